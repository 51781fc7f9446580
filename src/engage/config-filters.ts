// The configuration's "_filters": each one a rule over the filter context and an
// edit of the configuration map (delete, replace, insert or append at a path)
// made when the rule holds. The map comes from the server, so its own keys are
// read and written as own properties only: a path through "__proto__" or
// "constructor" must not reach the objects of the page.

import { dateTextToEpochSeconds, evaluateRule, RuleError, versionToInt } from './rule-evaluator';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function ownValue(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function setOwn(obj: JsonObject, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

function isIndex(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** Sentinel of a path step that cannot be taken. */
const NO_WAY = Symbol('no way');

function stepInto(current: unknown, element: unknown): unknown {
  if (Array.isArray(current)) {
    if (!isIndex(element) || element < 0 || element >= current.length) return NO_WAY;
    return current[element];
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

  let current: unknown = config;
  for (let i = 0; i < path.length - 1; i++) {
    const next = stepInto(current, path[i]);
    if (next === NO_WAY) return;
    current = next;
  }
  if (path.length === 0) throw new RuleError('remote config: a filter has an empty path');
  const last = path[path.length - 1];

  if (value === null) {
    if (Array.isArray(current)) {
      if (isIndex(last) && last >= 0 && last < current.length) current.splice(last, 1);
    } else if (isJsonObject(current) && typeof last === 'string' && Object.hasOwn(current, last)) {
      delete current[last];
    }
    return;
  }
  if (Array.isArray(current) && isIndex(last)) {
    if (last < 0) current.unshift(value);
    else if (last < current.length) current[last] = value;
    else current.push(value);
  } else if (isJsonObject(current)) {
    if (typeof last !== 'string')
      throw new RuleError('remote config: a filter sets a key that is not a text');
    setOwn(current, last, value);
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
