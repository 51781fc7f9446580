// The configuration's "_filters": each one a rule over the filter context and an
// edit of the configuration map (delete, replace, insert or append at a path)
// made when the rule holds.

import { isJsonObject, type JsonObject, ownValue, setOwn } from './json-map';
import { isWrittenAsFloat, markWrittenAsFloat } from './json-numbers';
import { dateTextToEpochSeconds, evaluateRule, RuleError, versionToInt } from './rule-evaluator';

/** Path element `i` as a list index: an integer written as one. */
function indexAt(path: unknown[], i: number): number | null {
  const v = path[i];
  return typeof v === 'number' && Number.isInteger(v) && !isWrittenAsFloat(path, i) ? v : null;
}

/** Sentinel of a path step that cannot be taken. */
const NO_WAY = Symbol('no way');

function stepInto(current: unknown, element: unknown, index: number | null): unknown {
  if (Array.isArray(current)) {
    if (index === null || index < 0 || index >= current.length) return NO_WAY;
    return current[index];
  }
  if (isJsonObject(current)) {
    const v = typeof element === 'string' ? ownValue(current, element) : undefined;
    return v === undefined ? null : v;
  }
  return NO_WAY;
}

/** Makes the edit of one filter when its "valid" rule holds. */
export function applyConfigFilter(filter: unknown, config: JsonObject, context: Map<string, unknown>): void {
  if (!isJsonObject(filter)) throw new RuleError('remote config: a filter is not an object');
  const valid = ownValue(filter, 'valid');
  if (!Array.isArray(valid)) throw new RuleError('remote config: a filter\'s "valid" is not a list');
  if (evaluateRule(valid, context) !== true) return;
  const rawPath = ownValue(filter, 'path');
  const path: unknown[] = Array.isArray(rawPath) ? rawPath : [rawPath ?? null];
  const value = ownValue(filter, 'value') ?? null;
  const valueIsFloat = isWrittenAsFloat(filter, 'value');

  let current: unknown = config;
  for (let i = 0; i < path.length - 1; i++) {
    const next = stepInto(current, path[i], indexAt(path, i));
    if (next === NO_WAY) return;
    current = next;
  }
  if (path.length === 0) throw new RuleError('remote config: a filter has an empty path');
  const last = path[path.length - 1];
  const lastIndex = indexAt(path, path.length - 1);

  if (value === null) {
    if (Array.isArray(current)) {
      if (lastIndex !== null && lastIndex >= 0 && lastIndex < current.length) current.splice(lastIndex, 1);
    } else if (isJsonObject(current) && typeof last === 'string' && Object.hasOwn(current, last)) {
      delete current[last];
    }
    return;
  }
  if (Array.isArray(current) && lastIndex !== null) {
    if (lastIndex < 0) current.unshift(value);
    else if (lastIndex < current.length) current[lastIndex] = value;
    else current.push(value);
  } else if (isJsonObject(current)) {
    if (typeof last !== 'string')
      throw new RuleError('remote config: a filter sets a key that is not a text');
    setOwn(current, last, value);
    // A 3000.0 moved into the map stays a number written with a fraction.
    markWrittenAsFloat(current, last, valueIsFloat);
  }
}

/**
 * Tailors the decoded configuration to this client: converts the context's
 * "_time" and "_ver" texts, runs every filter in order and drops "_filters".
 * Edits the map and the context in place.
 */
export function applyConfigFilters(config: JsonObject, context: Map<string, unknown>): JsonObject {
  const filters = ownValue(config, '_filters');
  if (filters === undefined || filters === null) return config;
  if (!Array.isArray(filters)) throw new RuleError('remote config: "_filters" is not a list');
  const time = context.get('_time');
  if (typeof time === 'string' && time !== '') context.set('_time', dateTextToEpochSeconds(time));
  const ver = context.get('_ver');
  if (typeof ver === 'string' && ver !== '') context.set('_ver', versionToInt(ver));
  // The list as it stood: a filter that edits "_filters" itself does not change which filters run.
  for (const filter of [...filters]) applyConfigFilter(filter, config, context);
  delete config._filters;
  return config;
}
