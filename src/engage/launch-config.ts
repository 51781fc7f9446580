// The launch configuration as immutable records, read from the filtered map.
// Every reader takes the current one from `RemoteConfig.config`; a new load
// replaces the whole object.

import { AppEnv } from '../services/app-env';
import { formatAdParams } from '../services/format';
import { isJsonObject, type JsonObject, ownValue } from './json-map';
import { isWrittenAsFloat } from './json-numbers';

/** A configuration map that does not have the shape of its record. */
export class ConfigFormatError extends Error {
  override name = 'ConfigFormatError';
}

/** In the text's order, number-like keys included. */
export type AdParams = ReadonlyMap<string, string>;

function fail(key: string, expected: string): never {
  throw new ConfigFormatError(`remote config: "${key}" must be ${expected}`);
}

function present(map: JsonObject, key: string): unknown {
  const v = ownValue(map, key);
  return v === undefined ? null : v;
}

function reqString(map: JsonObject, key: string): string {
  const v = present(map, key);
  return typeof v === 'string' ? v : fail(key, 'a text');
}

function optString(map: JsonObject, key: string): string | null {
  const v = present(map, key);
  if (v === null) return null;
  return typeof v === 'string' ? v : fail(key, 'a text');
}

function reqBool(map: JsonObject, key: string): boolean {
  const v = present(map, key);
  return typeof v === 'boolean' ? v : fail(key, 'a flag');
}

function optBool(map: JsonObject, key: string, absent: boolean): boolean {
  const v = present(map, key);
  if (v === null) return absent;
  return typeof v === 'boolean' ? v : fail(key, 'a flag');
}

/** An integer written without a decimal point or exponent. */
function isIntAt(map: JsonObject, key: string, v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && !isWrittenAsFloat(map, key);
}

function reqInt(map: JsonObject, key: string): number {
  const v = present(map, key);
  return isIntAt(map, key, v) ? v : fail(key, 'an integer');
}

function optInt(map: JsonObject, key: string): number | null {
  const v = present(map, key);
  if (v === null) return null;
  return isIntAt(map, key, v) ? v : fail(key, 'an integer');
}

function optObjects<T>(map: JsonObject, key: string, read: (m: JsonObject) => T): T[] {
  const v = present(map, key);
  if (v === null) return [];
  if (!Array.isArray(v)) fail(key, 'a list');
  return v.map((item) => (isJsonObject(item) ? read(item) : fail(key, 'a list of objects')));
}

/**
 * The ad-parameter text "kv:" + items key "^" value joined by ",". An item
 * without "^" maps to itself; with several, the first and last pieces count.
 */
export function parseAdParams(text: string | null | undefined): AdParams | null {
  if (typeof text !== 'string' || !text.startsWith('kv:')) return null;
  const out = new Map<string, string>();
  for (const item of text.slice(3).split(',')) {
    const pieces = item.split('^');
    out.set(pieces[0], pieces[pieces.length - 1]);
  }
  return out;
}

/**
 * A configured picture: an absolute "image_url", one on the CDN host, or the CDN
 * copy of "image_sign" (of that size, e.g. "p512x512", when one is given).
 */
export function configuredPictureUrl(
  imageUrl: string | null,
  imageSign: string | null,
  size?: string,
): string {
  if (imageUrl === null) {
    if (imageSign === null) return '';
    return `${AppEnv.cdnHost}/pic/${size === undefined ? '' : `${size}/`}${imageSign}`;
  }
  return imageUrl.startsWith('/') ? `${AppEnv.cdnHost}${imageUrl}` : imageUrl;
}

/** A record whose JSON encoding is its map form. */
abstract class ConfigRecord {
  abstract toJson(): JsonObject;

  /** What `JSON.stringify` writes; nested records write their own map form. */
  toJSON(): JsonObject {
    return this.toJson();
  }
}

type PictureFields = [image_sign: string | null, image_url: string | null, target_url: string | null];

function pictureFields(map: JsonObject): PictureFields {
  return [optString(map, 'image_sign'), optString(map, 'image_url'), optString(map, 'target_url')];
}

/** A record with a configured picture ("image_sign", "image_url") and the address a tap opens. */
abstract class PictureRecord extends ConfigRecord {
  constructor(
    readonly image_sign: string | null,
    readonly image_url: string | null,
    readonly target_url: string | null,
  ) {
    super();
  }

  get imageUrl(): string {
    return configuredPictureUrl(this.image_url, this.image_sign);
  }

  protected pictureJson(): JsonObject {
    return { image_sign: this.image_sign, image_url: this.image_url, target_url: this.target_url };
  }
}

export class LaunchInfo extends PictureRecord {
  constructor(
    image_sign: string | null,
    image_url: string | null,
    target_url: string | null,
    /** How long the splash picture stays, ms. */
    readonly timeout: number,
    /** Splash-ad parameters: "src", "codeId", "bottomMargin". */
    readonly ad: AdParams | null,
  ) {
    super(image_sign, image_url, target_url);
  }

  static fromJson(map: JsonObject): LaunchInfo {
    return new LaunchInfo(
      ...pictureFields(map),
      optInt(map, 'timeout') ?? 3000,
      parseAdParams(optString(map, 'ad')),
    );
  }

  toJson(): JsonObject {
    return {
      ...this.pictureJson(),
      timeout: this.timeout,
      ad: formatAdParams(this.ad) ?? null,
    };
  }
}

export class FrontBanner extends PictureRecord {
  constructor(
    image_sign: string | null,
    image_url: string | null,
    target_url: string | null,
    /** Passed as the "title" of the page the banner opens; no name, no picture. */
    readonly name: string | null,
    /** Native-ad parameters: "src", "codeId". */
    readonly ad: AdParams | null,
  ) {
    super(image_sign, image_url, target_url);
  }

  static fromJson(map: JsonObject): FrontBanner {
    return new FrontBanner(
      ...pictureFields(map),
      optString(map, 'name'),
      parseAdParams(optString(map, 'ad')),
    );
  }

  toJson(): JsonObject {
    return {
      ...this.pictureJson(),
      name: this.name,
      ad: formatAdParams(this.ad) ?? null,
    };
  }
}

export class PopupAd extends PictureRecord {
  constructor(
    /** Name of the popup's show record in the global store. */
    readonly key: string,
    image_sign: string | null,
    image_url: string | null,
    target_url: string | null,
    readonly name: string,
    /** Counted shows after which the popup is no longer shown. */
    readonly times: number,
    readonly interval_days: number,
    readonly click_abandon: boolean,
    readonly barrier_dismissible: boolean,
  ) {
    super(image_sign, image_url, target_url);
  }

  static fromJson(map: JsonObject): PopupAd {
    return new PopupAd(
      reqString(map, 'key'),
      ...pictureFields(map),
      reqString(map, 'name'),
      reqInt(map, 'times'),
      optInt(map, 'interval_days') ?? 1,
      optBool(map, 'click_abandon', false),
      optBool(map, 'barrier_dismissible', true),
    );
  }

  toJson(): JsonObject {
    return {
      key: this.key,
      ...this.pictureJson(),
      name: this.name,
      times: this.times,
      interval_days: this.interval_days,
      click_abandon: this.click_abandon,
      barrier_dismissible: this.barrier_dismissible,
    };
  }
}

export class LaunchConfig extends ConfigRecord {
  constructor(
    /** Engagement off: no banners, popups, splash ads or applet server. */
    readonly censor: boolean,
    readonly onlineVer: string,
    readonly recomVer: string | null,
    readonly forceVer: string | null,
    readonly upgradeNotes: string | null,
    readonly evaluation_user_ids: string | null,
    readonly evaluation_image_sign: string | null,
    readonly front_banners: readonly FrontBanner[],
    readonly popups: readonly PopupAd[],
    readonly allow_sms_login: boolean,
    readonly launch_info: LaunchInfo,
    /** Paths of the app's own web pages kept as local copies; null differs from an empty list. */
    readonly applets: readonly string[] | null,
  ) {
    super();
  }

  static fromJson(map: JsonObject): LaunchConfig {
    const launchInfo = present(map, 'launch_info');
    if (!isJsonObject(launchInfo)) fail('launch_info', 'an object');
    const applets = present(map, 'applets');
    if (applets !== null && !Array.isArray(applets)) fail('applets', 'a list');
    if (applets?.some((a) => typeof a !== 'string')) fail('applets', 'a list of texts');
    return new LaunchConfig(
      reqBool(map, 'censor'),
      reqString(map, 'onlineVer'),
      optString(map, 'recomVer'),
      optString(map, 'forceVer'),
      optString(map, 'upgradeNotes'),
      optString(map, 'evaluation_user_ids'),
      optString(map, 'evaluation_image_sign'),
      optObjects(map, 'front_banners', FrontBanner.fromJson),
      optObjects(map, 'popups', PopupAd.fromJson),
      optBool(map, 'allow_sms_login', true),
      LaunchInfo.fromJson(launchInfo),
      applets === null ? null : [...(applets as string[])],
    );
  }

  toJson(): JsonObject {
    return {
      censor: this.censor,
      onlineVer: this.onlineVer,
      recomVer: this.recomVer,
      forceVer: this.forceVer,
      upgradeNotes: this.upgradeNotes,
      evaluation_user_ids: this.evaluation_user_ids,
      evaluation_image_sign: this.evaluation_image_sign,
      front_banners: this.front_banners,
      popups: this.popups,
      allow_sms_login: this.allow_sms_login,
      launch_info: this.launch_info,
      applets: this.applets,
    };
  }

  /**
   * The map form with every nested record a map too: `JSON.stringify` writes
   * such a plain tree several times faster than one whose records it must ask
   * for their `toJSON` (the decoding worker's reply).
   */
  toPlainJson(): JsonObject {
    return {
      ...this.toJson(),
      front_banners: this.front_banners.map((b) => b.toJson()),
      popups: this.popups.map((p) => p.toJson()),
      launch_info: this.launch_info.toJson(),
    };
  }
}

/** The "res" of "/api/config/get_patch/": a whole text, a delta against the stored one, or neither. */
export class ConfigPatch extends ConfigRecord {
  constructor(
    /** Server time of the reply, epoch seconds. */
    readonly _time: number,
    readonly version: number | null,
    readonly conf: string | null,
    readonly patch: string | null,
    /** Lengths before and after the delta, in UTF-16 code units. */
    readonly olen: number | null,
    readonly nlen: number | null,
  ) {
    super();
  }

  static fromJson(map: JsonObject): ConfigPatch {
    return new ConfigPatch(
      reqInt(map, '_time'),
      optInt(map, 'version'),
      optString(map, 'conf'),
      optString(map, 'patch'),
      optInt(map, 'olen'),
      optInt(map, 'nlen'),
    );
  }

  toJson(): JsonObject {
    return {
      _time: this._time,
      version: this.version,
      conf: this.conf,
      patch: this.patch,
      olen: this.olen,
      nlen: this.nlen,
    };
  }
}
