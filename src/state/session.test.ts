// The sign-in sequence against the local API host, through the real native side in-process.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../dev-api/db';
import { ApiRefusal } from '../../dev-api/envelope';
import { userRoutes } from '../../dev-api/routes/user';
import { type DevApi, startDevApi } from '../../dev-api/server';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';
import { clearApiCookies, hasSessionCookie, onLoginExpired, postForm } from '../net/api';
import { initClientInfo } from '../net/client-params';
import { loadSystemInfo, systemInfo } from '../platform/system-client';
import { initEnvironment, storageNamespace } from '../services/app-env';
import { Salon } from '../services/models/salon';
import { initBoxStore, openGlobalBoxes, UserStorage } from '../services/storage';
import {
  KEY_DEFAULT_SALON,
  membersBySalonModel,
  resetSessionStateForTest,
  salonListModel,
  sessionModel,
} from './session';
import { afterSignIn, restoreSession } from './sign-in';

/**
 * Vitest lifts vi.mock calls above the imports, so the object their factories write to has to be
 * lifted as well. One object carries both the toast texts and the count of login-expired calls.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[], expired: 0 }));
// Both toast functions write to one list, so a test sees the text and the order but not which
// function was called. String(e) flattens an exception to its text, which is what lets a refusal
// be compared with a plain string.
vi.mock('../ui/toast', () => ({
  showErrorToast: (e: unknown) => ui.toasts.push(String(e)),
  showNativeToast: (e: unknown) => ui.toasts.push(String(e)),
}));

let api: DevApi;
let native: InProcessNative;
let dir: string;
const paths: string[] = [];

/**
 * Signs in over HTTP only: the session cookie is set, but sessionModel still holds the empty user
 * until restoreSession or refresh runs. The id therefore comes from the database.
 */
async function signInDemo(): Promise<number> {
  const reply = await postForm('/auth/login/', { username: 'demo', password: 'demo1234' });
  expect(reply.st).toBe('ok');
  return (api.db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id;
}

/**
 * Ascending ids, compared as they are with the server's list, so the tests also rely on the host
 * giving salons in this order. The first id is the fallback salon.
 */
function salonIdsOf(userId: number): number[] {
  return (
    api.db
      .prepare('SELECT salon_id FROM salon_roles WHERE user_id = ? ORDER BY salon_id')
      .all(userId) as Array<{
      salon_id: number;
    }>
  ).map((r) => r.salon_id);
}

/**
 * Closes the box again so that restoreSession starts as at a launch and opens it itself. The value
 * is unknown on purpose: tests store texts as well as numbers.
 */
async function storeDefaultSalon(userId: number, value: unknown): Promise<void> {
  await UserStorage.open(userId);
  await UserStorage.put(KEY_DEFAULT_SALON, value);
  await UserStorage.close();
}

// The order matters: the native side needs the server's address for its environments, and the box
// store needs the documents directory and namespace that the two loads before it provide.
beforeAll(async () => {
  onLoginExpired(() => {
    ui.expired++;
  });
  dir = mkdtempSync(join(tmpdir(), 'salon-session-'));
  api = await startDevApi({ port: 0, dataDir: join(dir, 'api') });
  // Notes the path of a request before its route answers, so tests can prove that a request was
  // made or was left out.
  api.checks.push((ctx) => {
    paths.push(ctx.path);
  });
  // Both entries point at the same local server, so requests reach it whichever of the two is in
  // use.
  const environments = [
    { name: 'ONLINE', host: api.url, cdnHost: api.url },
    { name: 'TEST01', host: api.url, cdnHost: api.url },
  ];
  native = await startInProcessNative({
    platform: 'android',
    dataDir: join(dir, 'app'),
    settings: { environments, pushVendor: 'vivo' },
  });
  await loadSystemInfo();
  await initEnvironment();
  initBoxStore(systemInfo().documentsDir, storageNamespace());
  await openGlobalBoxes();
  await initClientInfo('zh_CN');
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the native side or the server was
  // started.
  await native?.dispose();
  await api?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  resetSessionStateForTest();
  ui.toasts.length = 0;
  ui.expired = 0;
  paths.length = 0;
});

afterEach(async () => {
  // Ends the session without the logout's unawaited request, which could land in the next test.
  await clearApiCookies();
  // Clearing the cookies only makes the client forget; the rows go too, so no session of one test
  // is still valid in the next.
  api.db.prepare('DELETE FROM sessions').run();
  await UserStorage.close();
});

describe('restoreSession', () => {
  it('without a session cookie asks the server nothing and leaves nobody signed in', async () => {
    let notified = 0;
    const off = sessionModel.addListener(() => notified++);
    await restoreSession();
    off();
    expect(sessionModel.user.id).toBe(0);
    // refresh notifies once even without a cookie, so listeners learn that the check is over
    // although the user did not change.
    expect(notified).toBe(1);
    expect(paths.filter((p) => p.startsWith('/api/'))).toEqual([]);
  });

  it('signs the stored session in again and fills salons, the current salon, members and push', async () => {
    const userId = await signInDemo();
    // -5 is an integer, so it passes the type check in chooseCurrentSalon and fails only the
    // search among the joined salons. That reaches the fallback by a different way than a stored
    // text does.
    await storeDefaultSalon(userId, -5);
    await restoreSession();
    const salons = salonIdsOf(userId);
    expect(sessionModel.user.id).toBe(userId);
    expect(sessionModel.user.username).toBe('demo');
    expect(sessionModel.unread).toBe(sessionModel.user.new_message);
    expect(salonListModel.salons.map((s) => s.id)).toEqual(salons);
    expect(salonListModel.loading).toBe(false);
    // A stored salon the owner has not joined: the first one becomes current and is stored.
    expect(salonListModel.currentSalonId).toBe(salons[0]);
    expect(await UserStorage.get(KEY_DEFAULT_SALON)).toBe(salons[0]);
    expect(
      membersBySalonModel
        .membersOf(salons[0])
        .slice(0, 3)
        .map((m) => m.name),
    ).toEqual(['陈一', '林二', '黄三']);
    expect(UserStorage.ready).toBe(true);
    expect(paths).toContain('/api/secret/get_user_setting/');
    // The row is read without waiting, so the token must have been posted by the time
    // restoreSession resolves.
    const reg = api.db
      .prepare('SELECT third_type, third_key FROM push_registrations WHERE user_id = ?')
      .get(userId) as { third_type: string; third_key: string } | undefined;
    expect(reg?.third_type).toBe('vivo');
    expect(ui.toasts).toEqual([]);
  });

  // The last column is an index into the joined ids, since the ids are known only at run time.
  // With ids [3, 8], the text "8" is parsed to 8, stored as a number and found at index 1;
  // "twelve" fails the pattern, the default is cleared and index 0 wins.
  it.each([
    [
      'the text of a joined salon id becomes that integer and stays current',
      (ids: number[]) => String(ids[1]),
      1,
    ],
    ['a text that is no number is deleted: the first salon', () => 'twelve', 0],
  ])('%s', async (_name, stored, want) => {
    const userId = await signInDemo();
    const ids = salonIdsOf(userId);
    await storeDefaultSalon(userId, stored(ids));
    await restoreSession();
    expect(salonListModel.currentSalonId).toBe(ids[want]);
    expect(await UserStorage.get(KEY_DEFAULT_SALON)).toBe(ids[want]);
  });

  it('drops an expired session: cookies deleted, nobody signed in', async () => {
    await signInDemo();
    // Only the server forgets the session. The cookie is still there, so refresh does ask for the
    // user, is refused, and then deletes the cookies; restoreSession stops at user id 0 before any
    // salon request.
    api.db.prepare('DELETE FROM sessions').run();
    await restoreSession();
    expect(sessionModel.user.id).toBe(0);
    expect(await hasSessionCookie()).toBe(false);
    expect(ui.expired).toBe(1);
    expect(paths).not.toContain('/api/salon/get_all_joined/');
  });
});

describe('afterSignIn', () => {
  it('for an owner without salons leaves the current salon at -1 and loads no members', async () => {
    api.db
      .prepare("INSERT INTO users (username, password_hash, role, create_time) VALUES ('lonely', ?, 'N', 0)")
      .run(hashPassword('lonely123'));
    await postForm('/auth/login/', { username: 'lonely', password: 'lonely123' });
    const id = (api.db.prepare("SELECT id FROM users WHERE username = 'lonely'").get() as { id: number }).id;
    await afterSignIn(id);
    expect(salonListModel.salons).toEqual([]);
    expect(salonListModel.currentSalonId).toBe(-1);
    expect(paths).toContain('/api/salon/get_all_joined/');
    // afterSignIn skips the member load for an empty list; otherwise it would ask for the members
    // of salon -1.
    expect(paths).not.toContain('/api/member/get_all_by_salon/');
  });

  it('shows a refused salon request and leaves an empty list', async () => {
    const userId = await signInDemo();
    // Registering the path again replaces the real handler on the shared server, so the finally
    // block must register the user routes anew or later tests would get this refusal too.
    api.router.get('/api/salon/get_all_joined/', () => {
      throw new ApiRefusal(5000, '门店服务暂不可用');
    });
    try {
      await afterSignIn(userId);
    } finally {
      userRoutes.register(api.router);
    }
    expect(salonListModel.salons).toEqual([]);
    expect(salonListModel.currentSalonId).toBe(-1);
    expect(ui.toasts).toEqual(['门店服务暂不可用']);
  });
});

describe('a refresh of the joined salons that fails', () => {
  it('keeps the list and the current salon shown before and says it failed', async () => {
    await signInDemo();
    expect(await salonListModel.refresh()).toBe(true);
    // Copies the ids as plain numbers, so the later comparison does not depend on the model's own
    // array.
    const before = salonListModel.salons.map((s) => s.id);
    const current = salonListModel.currentSalonId;
    expect(before.length).toBeGreaterThan(0);
    api.router.get('/api/salon/get_all_joined/', () => {
      throw new ApiRefusal(5000, '门店服务暂不可用');
    });
    try {
      expect(await salonListModel.refresh()).toBe(false);
    } finally {
      userRoutes.register(api.router);
    }
    expect(salonListModel.salons.map((s) => s.id)).toEqual(before);
    expect(salonListModel.currentSalonId).toBe(current);
    expect(salonListModel.loading).toBe(false);
  });
});

describe('a salon reply that cannot be read', () => {
  it('keeps the salons shown before, ends the loading and fails the sequence on a faulty one', async () => {
    const userId = await signInDemo();
    const before = salonListModel.salons;
    const currentBefore = salonListModel.currentSalonId;
    const good = {
      id: 91,
      title: '好店',
      location: '深圳',
      lat: 22,
      lon: 114,
      role: 'A',
      biz_hours: 9002200,
    };
    // The first entry is readable and the second is not. refresh assigns the list only after the
    // whole reply was read, so not even the good salon may appear.
    api.router.get('/api/salon/get_all_joined/', () => ({ datas: [good, { id: 'x' }] }));
    try {
      // A TypeError is no ApiException, so refresh ends the loading and throws it on. The sequence
      // stops there, before members and push.
      await expect(afterSignIn(userId)).rejects.toThrow(TypeError);
    } finally {
      userRoutes.register(api.router);
    }
    // toBe compares identity: the very same array must still be in place, not an equal copy.
    expect(salonListModel.salons).toBe(before);
    expect(salonListModel.currentSalonId).toBe(currentBefore);
    expect(salonListModel.loading).toBe(false);
  });
});

describe('logout', () => {
  it('closes the boxes, deletes the cookies, resets the user and ends the server session', async () => {
    const userId = await signInDemo();
    await restoreSession();
    expect(sessionModel.user.id).toBe(userId);
    await sessionModel.logout();
    expect(sessionModel.user.id).toBe(0);
    expect(UserStorage.ready).toBe(false);
    expect(await hasSessionCookie()).toBe(false);
    // logout does not await its server request, so the local state can be checked at once but the
    // session row has to be polled.
    await vi.waitFor(() =>
      expect(api.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId)).toEqual({
        n: 0,
      }),
    );
  });
});

describe('what the salon pages do to the joined salons', () => {
  const salon = (id: number, title = `店${id}`) =>
    Salon.fromJson({ id, title, location: '', lat: 0, lon: 0, role: 'A', biz_hours: 9002100 });
  const stored = () => UserStorage.get(KEY_DEFAULT_SALON);
  let notified = 0;
  const count = () => {
    notified++;
  };

  // Opens a box without any sign-in. The stored 0 matches no salon used here, so a changed default
  // is told apart from an untouched one.
  beforeEach(async () => {
    await UserStorage.open(4242);
    await UserStorage.put(KEY_DEFAULT_SALON, 0);
    notified = 0;
    salonListModel.addListener(count);
  });
  // The model lives as long as the module and the reset leaves listeners alone, so a counter left
  // behind would go on counting.
  afterEach(() => {
    salonListModel.removeListener(count);
  });

  it('makes a salon added without a current one current and stores it; a later one goes in front only', async () => {
    salonListModel.addSalon(salon(5));
    expect(salonListModel.currentSalonId).toBe(5);
    // addSalon starts the write without awaiting it, hence the polling.
    await vi.waitFor(async () => expect(await stored()).toBe(5));
    salonListModel.addSalon(salon(6));
    expect(salonListModel.salons.map((s) => s.id)).toEqual([6, 5]);
    expect(salonListModel.currentSalonId).toBe(5);
    expect(notified).toBe(2);
  });

  it('replaces a salon in its place and keeps the current one', () => {
    salonListModel.salons = [salon(1), salon(2), salon(3)];
    salonListModel.currentSalonId = 2;
    salonListModel.replaceSalon(2, salon(2, '新名字'));
    expect(salonListModel.salons.map((s) => s.title)).toEqual(['店1', '新名字', '店3']);
    expect(salonListModel.currentSalonId).toBe(2);
    expect(notified).toBe(1);
  });

  // Columns after the name: ids, current, removed, ids left, current afterwards, stored
  // afterwards. Removing current 2 from [1, 2, 3] switches to 1 and stores 1; removing 3 leaves
  // the stored 0 alone; removing the only salon gives -1 and clears the default.
  it.each([
    // the next salon becomes current as a switch makes it: stored too
    ['the current salon', [1, 2, 3], 2, 2, [1, 3], 1, 1],
    ['another salon', [1, 2, 3], 2, 3, [1, 2], 2, 0],
    ['the last salon', [2], 2, 2, [], -1, null],
  ])('removing %s', async (_what, ids, current, removed, left, nowCurrent, nowStored) => {
    salonListModel.salons = ids.map((id) => salon(id));
    salonListModel.currentSalonId = current;
    await salonListModel.removeSalon(removed);
    expect(salonListModel.salons.map((s) => s.id)).toEqual(left);
    expect(salonListModel.currentSalonId).toBe(nowCurrent);
    expect((await stored()) ?? null).toBe(nowStored);
  });

  it('stores a chosen salon before it becomes current', async () => {
    salonListModel.salons = [salon(1), salon(2)];
    salonListModel.currentSalonId = 1;
    // Left unawaited to look at the state in between: the id is assigned only after the write
    // finished, so a failed write would leave salon 1 current.
    const choosing = salonListModel.setCurrentSalon(2);
    expect(salonListModel.currentSalonId).toBe(1);
    await choosing;
    expect(salonListModel.currentSalonId).toBe(2);
    expect(await stored()).toBe(2);
    expect(notified).toBe(1);
  });
});
