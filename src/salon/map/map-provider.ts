// The map provider's web services used inside mainland China (reverse
// geocoding and search tips, in GCJ-02), asked directly through the native
// side's plain HTTP client, and their two counterparts on the API host for the
// rest of the world.

import { ApiException, getQuery } from '../../net/api';
import { httpRequest } from '../../platform/http-client';
import { buildSettings } from '../../platform/system-client';

/** "amap": mainland China, GCJ-02 and the provider's services; "gmap": the world, WGS-84 and the API host. */
export type MapProvider = 'amap' | 'gmap';

/** A stalled provider request ends after this long. */
export const PROVIDER_TIME_LIMIT_MS = 10000;
let timeLimitMs = PROVIDER_TIME_LIMIT_MS;

/** Tests: a shorter limit; null puts the app's back. */
export function setProviderTimeLimitForTest(ms: number | null): void {
  timeLimitMs = ms ?? PROVIDER_TIME_LIMIT_MS;
}

export interface AddressResult {
  longitude: number;
  latitude: number;
  formatted_address: string;
  country: string;
  district: string;
  province: string;
  city: string;
}

export interface InputTip {
  id: string;
  name: string;
  district: string;
  address: string;
  /** [longitude, latitude]. */
  location: [number, number];
}

/** A search result of either mode, as the pages list it. */
export interface PlaceResult {
  name: string;
  subname: string;
  /** [longitude, latitude]. */
  location: [number, number];
  [key: string]: unknown;
}

/** The shortest text that reads back as the same double, a whole number keeping its ".0". */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The provider's "location": longitude first. */
export function locationText(longitude: number, latitude: number): string {
  return `${coordinateText(longitude)},${coordinateText(latitude)}`;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** "lng,lat" as two finite numbers, or null. */
export function parseLocationText(value: string): [number, number] | null {
  const parts = value.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null;
  const [lng, lat] = parts.map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : null;
}

function failed(): ApiException {
  return new ApiException(1000, '获取失败');
}

/** Query: "key", the call's own first parameter, the fixed ones, then the call's others. */
async function askProvider(
  path: string,
  first: [string, string],
  more: Array<[string, string]>,
): Promise<Record<string, unknown>> {
  const { mapProviderHost, mapProviderKey: key } = buildSettings();
  const params: Array<[string, string]> = [
    ['key', key],
    first,
    ['extensions', 'all'],
    ['s', 'rsx'],
    ['platform', 'WXJS'],
    ['appname', key],
    ['sdkversion', '1.2.0'],
    ['logversion', '2.0'],
    ...more,
  ];
  const url = `${mapProviderHost}${path}?${new URLSearchParams(params)}`;
  const res = await httpRequest({ url, method: 'GET', timeout: timeLimitMs });
  let reply: unknown;
  try {
    reply = JSON.parse(new TextDecoder().decode(res.body));
  } catch {
    throw failed();
  }
  if (!isMap(reply) || reply.status !== '1') throw failed();
  return reply;
}

export async function amapReverseGeocode(longitude: number, latitude: number): Promise<AddressResult> {
  const reply = await askProvider('/v3/geocode/regeo', ['location', locationText(longitude, latitude)], []);
  const regeo = reply.regeocode;
  const component = isMap(regeo) ? regeo.addressComponent : undefined;
  if (!isMap(regeo) || regeo.formatted_address == null || !isMap(component)) {
    throw new ApiException(1000, '地址转换结果异常');
  }
  let province = text(component.province);
  let city = text(component.city);
  // Municipalities come back as a province ending in "市" with no city.
  if (province.endsWith('市') && city === '') {
    city = province;
    province = '';
  }
  return {
    longitude,
    latitude,
    formatted_address: text(regeo.formatted_address),
    country: text(component.country),
    district: text(component.district),
    province,
    city,
  };
}

export async function amapInputTips(
  keywords: string,
  latitude: number,
  longitude: number,
): Promise<InputTip[]> {
  const reply = await askProvider(
    '/v3/assistant/inputtips',
    ['keywords', keywords],
    [
      ['location', locationText(longitude, latitude)],
      ['type', 'poi'],
    ],
  );
  const tips = Array.isArray(reply.tips) ? reply.tips : [];
  const out: InputTip[] = [];
  for (const tip of tips) {
    if (!isMap(tip) || typeof tip.id !== 'string' || typeof tip.location !== 'string') continue;
    const location = parseLocationText(tip.location);
    if (!location) continue;
    out.push({
      id: tip.id,
      name: text(tip.name),
      district: text(tip.district),
      address: text(tip.address),
      location,
    });
  }
  return out;
}

/** The API host's reverse geocoding for the world map; "" when it knows no address. */
export async function gmapReverseGeocode(latitude: number, longitude: number): Promise<string> {
  const reply = await getQuery('/api/superkit/get_gm_reverse_geocode/', { lat: latitude, lng: longitude });
  return isMap(reply.res) ? text(reply.res.formatted_address) : '';
}

/** The API host's place search for the world map; entries without a usable point are left out. */
export async function gmapTextSearch(query: string): Promise<PlaceResult[]> {
  const reply = await getQuery('/api/superkit/get_gm_textsearch/', { query });
  const datas = isMap(reply.res) && Array.isArray(reply.res.datas) ? reply.res.datas : [];
  const out: PlaceResult[] = [];
  for (const entry of datas) {
    if (!isMap(entry) || !Array.isArray(entry.location) || entry.location.length !== 2) continue;
    const [lng, lat] = entry.location;
    if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat))
      continue;
    out.push({
      ...entry,
      name: text(entry.name),
      subname: text(entry.formatted_address),
      location: [lng, lat],
    });
  }
  return out;
}
