// The map services of the local host: the map provider's reverse geocoding and
// search tips (under "/_map", in GCJ-02, the provider's own reply shapes), the
// API host's world-map counterparts (WGS-84), and the CDN's raster tiles. All
// answer from a small gazetteer of real places seeded here.
// "/_dev/map/next" (path, body, stall_ms, times) makes the next provider
// replies to a path a given text or a stall, for trying the app against a
// broken provider.

import { isInChina, wgs84ToGcj02 } from '../../src/salon/map/coordinates';
import type { Db } from '../db';
import { type RequestContext, type RouteModule, stateSlot } from '../router';
import { parseTileName, TileCache, type TilePlace, type TileStyle } from './map-tiles';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS map_places (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  country TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  world_address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);`;

/**
 * Rows of SELECT * are cast to this without a check, so the field names have to match the columns
 * of the schema.
 */
interface PlaceRow {
  id: string;
  name: string;
  country: string;
  province: string;
  /** Empty for the municipalities, whose province is the city, as the provider sends them. */
  city: string;
  district: string;
  address: string;
  /** The address as the world map writes it. */
  world_address: string;
  /** WGS-84. */
  lat: number;
  lng: number;
}

// id, name, province, city, district, address, world address, WGS-84 lat, lng.
type Seed = [string, string, string, string, string, string, string, number, number];

/**
 * seed unpacks these by position, latitude before longitude. Keep them in WGS-84: gcjOf shifts
 * them when they are read, and a point stored already shifted would be moved twice.
 */
const CHINA_PLACES: Seed[] = [
  [
    'B000A60DA1',
    '天安门',
    '北京市',
    '',
    '东城区',
    '东长安街',
    'Tiananmen, Dongcheng, Beijing, China',
    39.908823,
    116.39747,
  ],
  [
    'B000A8UIN8',
    '故宫博物院',
    '北京市',
    '',
    '东城区',
    '景山前街4号',
    '4 Jingshan Front St, Dongcheng, Beijing, China',
    39.916345,
    116.397155,
  ],
  [
    'B000A83M61',
    '王府井步行街',
    '北京市',
    '',
    '东城区',
    '王府井大街',
    'Wangfujing St, Dongcheng, Beijing, China',
    39.914136,
    116.410829,
  ],
  [
    'B000A7BD6C',
    '北京西站',
    '北京市',
    '',
    '丰台区',
    '莲花池东路118号',
    '118 Lianhuachi E Rd, Fengtai, Beijing, China',
    39.894913,
    116.321236,
  ],
  [
    'B00155HAF8',
    '外滩',
    '上海市',
    '',
    '黄浦区',
    '中山东一路',
    'The Bund, Huangpu, Shanghai, China',
    31.240003,
    121.490317,
  ],
  [
    'B00155L3BK',
    '东方明珠广播电视塔',
    '上海市',
    '',
    '浦东新区',
    '世纪大道1号',
    '1 Century Ave, Pudong, Shanghai, China',
    31.239703,
    121.499763,
  ],
  [
    'B00155FVQ6',
    '人民广场',
    '上海市',
    '',
    '黄浦区',
    '人民大道',
    "People's Square, Huangpu, Shanghai, China",
    31.231706,
    121.472644,
  ],
  [
    'B02F37T3T0',
    '深圳市民中心',
    '广东省',
    '深圳市',
    '福田区',
    '福中三路',
    'Civic Center, Futian, Shenzhen, Guangdong, China',
    22.543096,
    114.057865,
  ],
  [
    'B00140TCMJ',
    '广州塔',
    '广东省',
    '广州市',
    '海珠区',
    '阅江西路222号',
    '222 Yuejiang W Rd, Haizhu, Guangzhou, Guangdong, China',
    23.106414,
    113.324553,
  ],
  [
    'B023B173VP',
    '西湖风景名胜区',
    '浙江省',
    '杭州市',
    '西湖区',
    '龙井路1号',
    'West Lake, Xihu, Hangzhou, Zhejiang, China',
    30.243258,
    120.150233,
  ],
  [
    'B001C80CBT',
    '春熙路',
    '四川省',
    '成都市',
    '锦江区',
    '春熙路',
    'Chunxi Rd, Jinjiang, Chengdu, Sichuan, China',
    30.657395,
    104.081007,
  ],
  [
    'B0FFFAB3RJ',
    '永顺县人民政府',
    '湖南省',
    '湘西土家族苗族自治州',
    '永顺县',
    '灵溪镇',
    'Yongshun County, Xiangxi, Hunan, China',
    28.99823,
    109.85302,
  ],
  [
    'B0FFF5BHR1',
    '天门山国家森林公园',
    '湖南省',
    '张家界市',
    '永定区',
    '官黎坪大庸府城',
    'Tianmen Mountain, Yongding, Zhangjiajie, Hunan, China',
    29.05,
    110.479,
  ],
  [
    'B0FFG0PDVY',
    '芙蓉镇',
    '湖南省',
    '湘西土家族苗族自治州',
    '永顺县',
    '芙蓉镇',
    'Furong Town, Yongshun, Xiangxi, Hunan, China',
    28.8297,
    109.9627,
  ],
];

// id, name, country, address as the world map writes it, WGS-84 lat, lng.
const WORLD_PLACES: Array<[string, string, string, string, number, number]> = [
  [
    'G-tokyo-tower',
    'Tokyo Tower',
    'Japan',
    '4 Chome-2-8 Shibakoen, Minato City, Tokyo 105-0011, Japan',
    35.658581,
    139.745438,
  ],
  [
    'G-eiffel',
    'Eiffel Tower',
    'France',
    'Champ de Mars, 5 Av. Anatole France, 75007 Paris, France',
    48.85837,
    2.294481,
  ],
  ['G-big-ben', 'Big Ben', 'United Kingdom', 'London SW1A 0AA, United Kingdom', 51.500729, -0.124625],
  [
    'G-times-square',
    'Times Square',
    'United States',
    'Manhattan, NY 10036, United States',
    40.758,
    -73.985523,
  ],
  [
    'G-opera-house',
    'Sydney Opera House',
    'Australia',
    'Bennelong Point, Sydney NSW 2000, Australia',
    -33.856784,
    151.215297,
  ],
  [
    'G-gyeongbokgung',
    'Gyeongbokgung Palace',
    'South Korea',
    '161 Sajik-ro, Jongno-gu, Seoul, South Korea',
    37.579617,
    126.977041,
  ],
  [
    'G-marina-bay',
    'Marina Bay Sands',
    'Singapore',
    '10 Bayfront Ave, Singapore 018956',
    1.283404,
    103.860674,
  ],
];

/**
 * Plain inserts on a primary key: a second run on the same database would fail on the first id, so
 * this has to run on an empty table.
 */
function seed(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO map_places (id, name, country, province, city, district, address, world_address, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const [id, name, province, city, district, address, world, lat, lng] of CHINA_PLACES) {
    // The country text is also a marker: gcjOf, regeo and inputTips compare it with this exact
    // string to pick out the places of the provider's map.
    insert.run(id, name, '中国', province, city, district, address, world, lat, lng);
  }
  for (const [id, name, country, address, lat, lng] of WORLD_PLACES) {
    // The one address fills both address columns, and the region columns stay empty because they
    // are NOT NULL.
    insert.run(id, name, country, '', '', '', address, address, lat, lng);
  }
}

function places(db: Db): PlaceRow[] {
  // The fixed order decides ties: nearest keeps the first of two equally distant places, and the
  // text search returns its matches in this order.
  return db.prepare('SELECT * FROM map_places ORDER BY id').all() as PlaceRow[];
}

/** Metres between two points on a sphere. */
function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // The haversine formula with a mean earth radius of 6,371 km; one degree of latitude comes out
  // at about 111,195 m.
  const r = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(a));
}

/** The place in the coordinates of the provider's map: GCJ-02 in China. */
function gcjOf(p: PlaceRow): [number, number] {
  // Returns latitude first, as the table has it; the provider's texts put longitude first, and
  // inputTips swaps the two when it writes them.
  return p.country === '中国' && isInChina(p.lat, p.lng) ? wgs84ToGcj02(p.lat, p.lng) : [p.lat, p.lng];
}

/**
 * Scans the whole list and gives null only when it is empty; callers set their own distance limit.
 * The point has to be in the same coordinates that "at" returns: GCJ-02 from regeo, WGS-84 from
 * the world-map route. It also has to be finite, since with NaN no comparison holds and the first
 * item would win.
 */
function nearest<T>(list: T[], at: (t: T) => [number, number], lat: number, lng: number) {
  let best: { item: T; metres: number } | null = null;
  for (const item of list) {
    const [a, b] = at(item);
    const metres = distance(lat, lng, a, b);
    if (!best || metres < best.metres) best = { item, metres };
  }
  return best;
}

/** "lng,lat" of the provider's queries. */
function readLocation(text: string | undefined): [number, number] | null {
  const parts = (text ?? '').split(',');
  if (parts.length !== 2) return null;
  // Number('') is 0, so an empty part is turned into NaN by hand; otherwise "116.4," would read as
  // a point on the equator. NaN then fails the range test below and gives null.
  const [lng, lat] = parts.map((p) => (p.trim() === '' ? Number.NaN : Number(p)));
  // The order is swapped here: "116.39747,39.908823" becomes [39.908823, 116.39747], ready to
  // spread into functions that take lat, lng.
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : null;
}

const providerError = (info: string, infocode: string) => ({ status: '0', info, infocode });
/**
 * The provider's form for a missing text is an empty list, so the empty city of a municipality
 * goes out as [] and not as "".
 */
const orList = (text: string): string | never[] => (text === '' ? [] : text);

/**
 * Takes a GCJ-02 point and answers from the nearest Chinese place: up to 3 km away with its
 * address and name, up to 150 km with its area only, and beyond that with the empty reply.
 */
function regeo(db: Db, lat: number, lng: number): Record<string, unknown> {
  const china = places(db).filter((p) => p.country === '中国');
  const near = isInChina(lat, lng) ? nearest(china, gcjOf, lat, lng) : null;
  if (!near || near.metres > 150000) {
    // What the provider sends for a point outside its map: lists where texts would be.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: [],
        addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [] },
        pois: [],
      },
    };
  }
  const p = near.item;
  const area = `${p.province}${p.city}${p.district}`;
  // Near 天安门 this gives "北京市东城区东长安街天安门"; 10 km away, if it is still the nearest place, just
  // "北京市东城区". The pois list below uses the same 3 km limit, so a named address and its entry
  // appear together.
  const formatted = near.metres <= 3000 ? `${area}${p.address}${p.name}` : area;
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: formatted,
      addressComponent: {
        country: '中国',
        province: p.province,
        city: orList(p.city),
        district: p.district,
        township: [],
        streetNumber: { street: orList(p.address), number: [] },
      },
      pois:
        near.metres <= 3000 ? [{ id: p.id, name: p.name, distance: String(Math.round(near.metres)) }] : [],
    },
  };
}

/**
 * q has to be lower-cased already, since only the field's side is lowered here. An empty q would
 * match every place, so both callers test for it first.
 */
const matches = (p: PlaceRow, q: string, fields: string[]) =>
  fields.some((f) =>
    String(p[f as keyof PlaceRow])
      .toLowerCase()
      .includes(q),
  );

/**
 * The point only orders the matches and never filters them, so a far place is still found. It is
 * compared with GCJ-02 positions, worked out once for each match before sorting.
 */
function inputTips(db: Db, keywords: string, lat: number, lng: number): Record<string, unknown> {
  const q = keywords.trim().toLowerCase();
  const found = q
    ? places(db)
        .filter(
          (p) => p.country === '中国' && matches(p, q, ['name', 'province', 'city', 'district', 'address']),
        )
        .map((p) => ({ p, at: gcjOf(p) }))
        .sort((a, b) => distance(lat, lng, ...a.at) - distance(lat, lng, ...b.at))
        .slice(0, 10)
    : [];
  // Positions go out as "lng,lat" text with six decimals, the order readLocation takes, so a tip's
  // location can be sent back in a regeo query.
  const tips: unknown[] = found.map(({ p, at }) => ({
    id: p.id,
    name: p.name,
    district: `${p.province}${p.city}${p.district}`,
    adcode: '110101',
    location: `${at[1].toFixed(6)},${at[0].toFixed(6)}`,
    address: orList(p.address),
    typecode: '110000',
    city: [],
  }));
  // The provider ends the list with the typed words as a suggestion that has no place.
  if (q)
    tips.push({ id: [], name: keywords, district: [], adcode: [], location: [], address: [], typecode: [] });
  // The count includes the closing suggestion: one matching place gives "2", no match gives "1",
  // and blank keywords give "0" with an empty list.
  return { status: '1', count: String(tips.length), info: 'OK', infocode: '10000', tips };
}

/**
 * A planned reply for one path. times counts down as requests use it up, and a stallMs of 0
 * answers at once.
 */
interface NextReply {
  body: string;
  stallMs: number;
  /** How many of the next requests get it. */
  times: number;
}

function nextReplies(ctx: RequestContext): Map<string, NextReply> {
  // Keyed by the full request path, prefix included, so one provider service can be broken while
  // the other still answers.
  return stateSlot(ctx.state, 'map:next', () => new Map<string, NextReply>());
}

/** Provider requests answered per path, for tests that count lookups. */
export function providerRequests(state: Map<string, unknown>): Map<string, number> {
  return stateSlot(state, 'map:requests', () => new Map<string, number>());
}

/**
 * Every provider request passes through here. It is counted first, then given a planned reply if
 * one waits, and only then checked for its key, so planned replies count as lookups and go out
 * whatever key was sent.
 */
async function providerReply(ctx: RequestContext, answer: () => Record<string, unknown>) {
  const counts = providerRequests(ctx.state);
  counts.set(ctx.path, (counts.get(ctx.path) ?? 0) + 1);
  const next = nextReplies(ctx).get(ctx.path);
  if (next) {
    // The count drops before the wait below, so a request that arrives during a stall sees the new
    // number. With times 2 the first request leaves 1 and the second removes the entry; next still
    // holds the object, so its body can be sent after that.
    if (--next.times <= 0) nextReplies(ctx).delete(ctx.path);
    // unref lets the process exit while a stall is still running; without it a two-minute stall
    // could hold up the end of a test run.
    if (next.stallMs > 0) await new Promise((r) => setTimeout(r, next.stallMs).unref());
    return ctx.raw(next.body, 'application/json;charset=UTF-8');
  }
  const key = ctx.settings.mapProviderKey;
  // Both key and appname have to equal the configured key. answer is a function so that a refused
  // request never reaches the database.
  const reply =
    ctx.params.key !== key || ctx.params.appname !== key
      ? providerError('INVALID_USER_KEY', '10001')
      : answer();
  return ctx.raw(JSON.stringify(reply), 'application/json;charset=UTF-8');
}

/**
 * One cache for each host state, shared by both styles. The places are read again for each tile
 * drawn, but a tile already in the cache keeps the dots it was drawn with.
 */
function tileCache(ctx: RequestContext): TileCache {
  const db = ctx.db;
  return stateSlot(
    ctx.state,
    'map:tiles',
    () => new TileCache(() => places(db).map((p): TilePlace => ({ name: p.name, lat: p.lat, lng: p.lng }))),
  );
}

/**
 * The path guard of "/_dev/map/next" uses this too, so provider routes have to stay under it to be
 * open to planned replies.
 */
export const MAP_PROVIDER_PREFIX = '/_map';

export const mapRoutes: RouteModule = {
  name: 'map',
  schema: SCHEMA,
  seed,
  register(router) {
    router.get(
      `${MAP_PROVIDER_PREFIX}/v3/geocode/regeo`,
      (ctx) =>
        providerReply(ctx, () => {
          const at = readLocation(ctx.params.location);
          return at ? regeo(ctx.db, ...at) : providerError('INVALID_PARAMS', '20000');
        }),
      { auth: false },
    );
    router.get(
      `${MAP_PROVIDER_PREFIX}/v3/assistant/inputtips`,
      (ctx) =>
        providerReply(ctx, () => {
          // A missing or malformed location falls back to 天安门 instead of an error, because here it
          // only affects the order of the tips.
          const at = readLocation(ctx.params.location) ?? [39.908823, 116.39747];
          return inputTips(ctx.db, ctx.params.keywords ?? '', ...at);
        }),
      { auth: false },
    );
    router.post(
      '/_dev/map/next',
      (ctx) => {
        const path = ctx.params.path ?? '';
        // Other paths are refused because only providerReply looks at the planned replies; an
        // entry for another route would never be used.
        if (!path.startsWith(`${MAP_PROVIDER_PREFIX}/`)) return { ok: false };
        // Unreadable or negative values become 0 and 200000 becomes 120000, two minutes at most.
        const stallMs = Math.min(Math.max(Number(ctx.params.stall_ms) || 0, 0), 120000);
        // "2.9" gives 2, "500" gives 100, and a missing, zero or negative value gives 1, so a
        // stored entry serves at least one request.
        const times = Math.min(Math.max(Math.trunc(Number(ctx.params.times)) || 1, 1), 100);
        // A new plan for the same path replaces the old one, along with any uses it had left.
        nextReplies(ctx).set(path, { body: ctx.params.body ?? '', stallMs, times });
        return { ok: true };
      },
      { auth: false },
    );
    router.get(
      '/api/superkit/get_gm_reverse_geocode/',
      (ctx) => {
        const lat = Number(ctx.params.lat);
        const lng = Number(ctx.params.lng);
        if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
        // Searches all places, the Chinese ones too, without the GCJ-02 shift, since this service
        // speaks WGS-84 throughout.
        const near = nearest(places(ctx.db), (p) => [p.lat, p.lng], lat, lng);
        if (!near || near.metres > 50000) return null;
        const p = near.item;
        // Between 3 and 50 km only the last two parts of the address remain: near Paris, "75007
        // Paris, France" in place of the tower's full address.
        const address =
          near.metres <= 3000 ? p.world_address : p.world_address.split(', ').slice(-2).join(', ');
        return { formatted_address: address };
      },
      { auth: false },
    );
    router.get(
      '/api/superkit/get_gm_textsearch/',
      (ctx) => {
        const q = (ctx.params.query ?? '').trim().toLowerCase();
        // A blank query gives an empty list, not the whole gazetteer. Each location is a [lng,
        // lat] pair of numbers, unlike the provider's text form.
        const datas = q
          ? places(ctx.db)
              .filter((p) =>
                matches(p, q, ['name', 'world_address', 'address', 'district', 'city', 'province']),
              )
              .map((p) => ({ name: p.name, formatted_address: p.world_address, location: [p.lng, p.lat] }))
          : [];
        return { datas };
      },
      { auth: false },
    );
    for (const style of ['am', 'gg'] as TileStyle[]) {
      router.get(
        `/_tile/${style}/*`,
        (ctx) => {
          // Cuts "/_tile/gg/3|1|2" down to "3|1|2". parseTileName also undoes percent-encoding, so
          // both spellings reach the same cache entry, and names outside the grid get a 404 before
          // anything is drawn.
          const tile = parseTileName(ctx.path.slice(`/_tile/${style}/`.length));
          if (!tile) return ctx.raw('not found', 'text/plain', 404);
          // 86,400 seconds let a client keep a tile for one day without asking again.
          return ctx.raw(tileCache(ctx).get(style, ...tile), 'image/png', 200, {
            'cache-control': 'public, max-age=86400',
          });
        },
        { auth: false },
      );
    }
  },
};
