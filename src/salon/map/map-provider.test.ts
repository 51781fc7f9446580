// The provider client and the API host's counterparts against the local host,
// through the in-process native side's plain HTTP client; the provider over HTTPS.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevApi, startDevApi } from '../../../dev-api/server';
import { startTlsPort } from '../../../dev-api/tls';
import { type InProcessNative, startInProcessNative } from '../../../test-support/in-process-native';
import { ApiClient, rebuildClientHeader } from '../../net/client-params';
import { buildSettings, loadSystemInfo } from '../../platform/system-client';
import { applyEnvironment } from '../../services/app-env';
import { wgs84ToGcj02 } from './coordinates';
import {
  amapInputTips,
  amapReverseGeocode,
  gmapReverseGeocode,
  gmapTextSearch,
  locationText,
  setProviderTimeLimitForTest,
} from './map-provider';

let api: DevApi;
let native: InProcessNative;

beforeAll(async () => {
  api = await startDevApi({ port: 0, dataDir: ':memory:' });
  api.checks.length = 0;
  // Started before the native side, whose settings need this port's address and certificate.
  const tls = await startTlsPort(api, { port: 0 });
  native = await startInProcessNative({
    settings: {
      environments: [
        { name: 'ONLINE', host: api.url, cdnHost: api.url },
        { name: 'TEST01', host: api.url, cdnHost: api.url },
      ],
      mapProviderHost: `${tls.url}/_map`,
      extraCaCertificates: [tls.cert],
    },
  });
  await loadSystemInfo();
  applyEnvironment(buildSettings(), 1);
  ApiClient.httpClient = null;
  ApiClient.clientParams._net = 'wifi';
  rebuildClientHeader();
});
afterAll(async () => {
  // The native side goes first, while the server it talks to is still up.
  await native.dispose();
  await api.close();
});

/** The provider's next reply to a path is this text, after an optional stall. */
async function nextReply(path: string, body: unknown, stallMs = 0) {
  // A string goes out as it is, which lets a test send broken JSON; anything else is serialised
  // first.
  const form = new URLSearchParams({
    path: `/_map${path}`,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    stall_ms: String(stallMs),
    _pack: 'json',
  });
  // Posted straight to the server rather than through the client under test, and awaited so the
  // reply is in place before the test's own request.
  await fetch(`${api.url}/_dev/map/next`, { method: 'POST', body: form });
}

/**
 * The provider works in GCJ-02, so the WGS-84 point is converted before it is sent or compared.
 */
const [tiananmenLat, tiananmenLng] = wgs84ToGcj02(39.908823, 116.39747);

describe('locationText', () => {
  // A whole number gains ".0", so 116 becomes "116.0", while a fraction keeps every digit
  // JavaScript prints for it.
  it.each([
    [116, 40, '116.0,40.0'],
    [116.39747, 39.908823, '116.39747,39.908823'],
    [-0.1, 0.30000000000000004, '-0.1,0.30000000000000004'],
  ])('(%d, %d) is sent as %s', (lng, lat, text) => {
    expect(locationText(lng, lat)).toBe(text);
  });
});

describe('amapReverseGeocode', () => {
  it('reads a municipality: the city takes the province, the asked point is kept', async () => {
    const r = await amapReverseGeocode(tiananmenLng, tiananmenLat);
    // The point comes from the arguments, not the reply, so it must match exactly. The province
    // moved into the city, which leaves the province empty.
    expect(r).toEqual({
      longitude: tiananmenLng,
      latitude: tiananmenLat,
      formatted_address: '北京市东城区东长安街天安门',
      country: '中国',
      district: '东城区',
      province: '',
      city: '北京市',
    });
  });

  // A list is not null, so it passes the address check and is then read as an empty text instead
  // of failing.
  it('gives empty texts for a point the provider knows nothing of (lists in place of texts)', async () => {
    const r = await amapReverseGeocode(-0.1246, 51.5007);
    expect(r).toMatchObject({ formatted_address: '', country: '', province: '', city: '', district: '' });
  });

  // The province moves only if it ends in "市" and the city reads as empty. 重庆市 with 重庆城区 therefore
  // stays as it is, while 北京市 with a list for a city becomes the city.
  it.each([
    ['province and city', { province: '广东省', city: '深圳市' }, '广东省', '深圳市'],
    ['a "市" province with a city', { province: '重庆市', city: '重庆城区' }, '重庆市', '重庆城区'],
    ['a "市" province with a list city', { province: '北京市', city: [] }, '', '北京市'],
    ['lists everywhere', { province: [], city: [], country: ['x'] }, '', ''],
  ])('%s', async (_name, component, province, city) => {
    await nextReply('/v3/geocode/regeo', {
      status: '1',
      regeocode: { formatted_address: [], addressComponent: component },
    });
    const r = await amapReverseGeocode(114, 22);
    expect([r.province, r.city, r.formatted_address, r.country]).toEqual([province, city, '', '']);
  });

  // The first three cases fail in the shared request step: "[1]" is valid JSON, but a list is not
  // accepted as a reply. The other three pass that step with status "1" and fail the address
  // check, hence the second message.
  it.each([
    ['a refused status', { status: '0', info: 'INVALID_USER_KEY' }, '获取失败'],
    ['a body that is not JSON', '<html>busy</html>', '获取失败'],
    ['a JSON list', '[1]', '获取失败'],
    ['no regeocode', { status: '1' }, '地址转换结果异常'],
    ['no addressComponent', { status: '1', regeocode: { formatted_address: 'x' } }, '地址转换结果异常'],
    [
      'a null formatted_address',
      { status: '1', regeocode: { formatted_address: null, addressComponent: {} } },
      '地址转换结果异常',
    ],
  ])('fails on %s', async (_name, body, message) => {
    await nextReply('/v3/geocode/regeo', body);
    // Both kinds of failure carry code 1000, so only the message tells which check refused the
    // reply.
    await expect(amapReverseGeocode(116, 40)).rejects.toMatchObject({ code: 1000, message });
  });

  it('fails when the host does not know the key', async () => {
    const key = buildSettings().mapProviderKey;
    // This works because the settings object is shared: the request reads the key from it at call
    // time. The old key has to go back, or the later provider tests would be refused too.
    buildSettings().mapProviderKey = 'ffffffffffffffffffffffffffffffff';
    try {
      await expect(amapReverseGeocode(116, 40)).rejects.toMatchObject({ message: '获取失败' });
    } finally {
      buildSettings().mapProviderKey = key;
    }
  });

  it('ends a stalled request after its time limit', async () => {
    // The limit is 300 ms against a stall of 20000 ms. The 5000 ms bound below lies under the
    // normal limit of 10000 ms as well, so the test passes only if the shorter limit was used.
    setProviderTimeLimitForTest(300);
    try {
      await nextReply('/v3/geocode/regeo', { status: '1' }, 20000);
      const start = Date.now();
      // No code or message is expected, because a timeout comes from the HTTP client and is not
      // turned into the provider's own error.
      await expect(amapReverseGeocode(116, 40)).rejects.toThrow();
      expect(Date.now() - start).toBeLessThan(5000);
    } finally {
      // The limit is module state, so null restores the normal one for the tests that follow.
      setProviderTimeLimitForTest(null);
    }
  });
});

describe('amapInputTips', () => {
  it('finds seeded places in GCJ-02, nearest first, and drops the suggestion without a place', async () => {
    const tips = await amapInputTips('北京', tiananmenLat, tiananmenLng);
    expect(tips.length).toBeGreaterThan(1);
    expect(tips[0]).toMatchObject({ id: 'B000A60DA1', name: '天安门', district: '北京市东城区' });
    // The place passes through text on its way here, so five decimals are compared, a difference
    // below 0.000005.
    expect(tips[0].location[0]).toBeCloseTo(tiananmenLng, 5);
    expect(tips.every((t) => typeof t.id === 'string' && t.location.every(Number.isFinite))).toBe(true);
  });

  it('keeps only tips with a text id and a readable location', async () => {
    await nextReply('/v3/assistant/inputtips', {
      status: '1',
      tips: [
        { id: 'A', name: '甲', district: '区', address: '路', location: '116.481488,39.990464' },
        { id: [], name: '乙', location: '116.4,39.9' },
        { id: 'C', name: '丙', location: [] },
        { id: 'D', name: '丁', location: 'abc,def' },
        { id: 'E', name: '戊', location: '116.4' },
        { id: 'F', name: ['x'], district: [], address: [], location: '1,2' },
        'not a tip',
      ],
    });
    const tips = await amapInputTips('x', 39.9, 116.4);
    // B fails for its list id and C for its list location. D gives NaN, E has one part instead of
    // two, and the bare string is no object. F stays because only the id and location are
    // required; its other fields turn into empty texts.
    expect(tips).toEqual([
      { id: 'A', name: '甲', district: '区', address: '路', location: [116.481488, 39.990464] },
      { id: 'F', name: '', district: '', address: '', location: [1, 2] },
    ]);
  });

  // With status "1", missing or malformed tips count as no matches rather than an error.
  it.each([
    ['no tips', { status: '1' }, []],
    ['tips that are not a list', { status: '1', tips: 'none' }, []],
  ])('gives an empty list for %s', async (_name, body, want) => {
    await nextReply('/v3/assistant/inputtips', body);
    expect(await amapInputTips('x', 39.9, 116.4)).toEqual(want);
  });

  it('fails on a refused status', async () => {
    await nextReply('/v3/assistant/inputtips', { status: '0' });
    await expect(amapInputTips('x', 39.9, 116.4)).rejects.toMatchObject({ code: 1000, message: '获取失败' });
  });
});

describe('the API host counterparts', () => {
  it('reverse geocodes a world point, and gives "" far from every place', async () => {
    // Latitude comes first here, the reverse of the argument order of amapReverseGeocode.
    expect(await gmapReverseGeocode(48.8584, 2.2945)).toContain('Paris');
    expect(await gmapReverseGeocode(-60, -40)).toBe('');
  });

  it('searches places by name with WGS-84 points and their address as subname', async () => {
    const found = await gmapTextSearch('tower');
    // Checks that both names are present, whatever their order and whatever else matches.
    expect(found.map((f) => f.name)).toEqual(expect.arrayContaining(['Eiffel Tower', 'Tokyo Tower']));
    const eiffel = found.find((f) => f.name === 'Eiffel Tower')!;
    // Longitude comes first, as in the provider's tips, so resultPoint can read the results of
    // either mode.
    expect(eiffel.location).toEqual([2.294481, 48.85837]);
    expect(eiffel.subname).toContain('Paris');
  });
});
