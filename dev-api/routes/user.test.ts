/*
 * Runs the settings, salon, member, push and legal page endpoints over real HTTP against a host
 * started for these tests. One host and one signed-in demo client serve the whole file, so rows
 * written by one test are still there for the next. The expected salons and members are the host's
 * seed data. Refusals are recognised by their errno, and the push test also looks into the
 * database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevApi } from '../server';
import { HostClient, startTestHost } from './test-client';

let api: DevApi;
let owner: HostClient;

beforeAll(async () => {
  api = await startTestHost();
  owner = new HostClient(api);
  // Signing in fills the client's cookie jar, on which the later calls depend; a failed login
  // stops here instead of surfacing as odd refusals in the tests.
  expect((await owner.post('/auth/login/', { username: 'demo', password: 'demo1234' })).st).toBe('ok');
});
afterAll(async () => {
  // If the start failed, api is still undefined and there is nothing to close.
  await api?.close();
});

describe('settings, salons and members of the local API host', () => {
  it('answers the settings with their defaults', async () => {
    const r = await owner.get('/api/secret/get_user_setting/', { owner_user_id: 0 });
    expect(r.res).toEqual({ authGesture: '', authKey: '', slogan: null, homeImgSign: null });
  });

  it('lists the joined salons with the role in each, and their members', async () => {
    const salons = (await owner.get('/api/salon/get_all_joined/', { owner_user_id: 0 })).res!.datas as Array<
      Record<string, unknown>
    >;
    expect(salons.map((s) => [s.title, s.role])).toEqual([
      ['栖木堂·南山店', 'A'],
      ['栖木堂·福田店', 'M'],
    ]);
    // The second salon is the one where the demo user is only a manager, so this also shows that
    // members are not reserved for administrators.
    const members = await owner.get('/api/member/get_all_by_salon/', {
      owner_user_id: 0,
      salon_id: Number(salons[1].id),
    });
    expect((members.res!.datas as Array<{ name: string }>).map((m) => m.name)).toEqual(['周四', '吴五']);
  });

  // A well-formed id of a salon not joined gives 4004; a malformed or missing id gives 4003.
  it.each([
    [{ salon_id: 9999 }, 4004],
    [{ salon_id: 'x' }, 4003],
    [{}, 4003],
  ])('refuses the members of %j', async (params, errno) => {
    expect((await owner.get('/api/member/get_all_by_salon/', { owner_user_id: 0, ...params })).errno).toBe(
      errno,
    );
  });

  it('keeps one push registration per channel and refuses unknown channels', async () => {
    expect((await owner.post('/api/push/register/', { third_type: 'vivo', third_key: 'a' })).st).toBe('ok');
    expect((await owner.post('/api/push/register/', { third_type: 'vivo', third_key: 'b' })).st).toBe('ok');
    // Reads the whole table, so a test that registers another channel before this one would break
    // the comparison.
    expect(api.db.prepare('SELECT third_key FROM push_registrations').all()).toEqual([{ third_key: 'b' }]);
    expect((await owner.post('/api/push/register/', { third_type: 'pager', third_key: 'c' })).errno).toBe(
      4001,
    );
    expect((await owner.post('/api/push/register/', { third_type: 'fcm', third_key: '' })).errno).toBe(4002);
  });

  it('answers nothing of this without a session', async () => {
    // A fresh client has an empty cookie jar and therefore no session.
    const stranger = new HostClient(api);
    expect((await stranger.get('/api/salon/get_all_joined/')).errno).toBe(1001);
    expect((await stranger.post('/api/push/register/', { third_type: 'fcm', third_key: 'x' })).errno).toBe(
      1001,
    );
  });
});

describe('the legal pages', () => {
  it.each([
    ['/html/privacy_policy/', '', '<title>隐私政策</title>'],
    ['/html/user_agreement/', '?_lang=zh_CN', '<title>用户服务协议</title>'],
    ['/html/privacy_policy/', '?_lang=zh_TW', '<title>隱私政策</title>'],
    ['/html/question_answer_app/', '?_lang=zh_TW', '<title>常見問題</title>'],
  ])('serves %s%s to anybody as a web page', async (path, query, title) => {
    const res = await fetch(`${api.url}${path}${query}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(title);
  });
});
