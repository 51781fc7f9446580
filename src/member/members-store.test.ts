// The members store against a fake request road: overlapping loads, reloads
// asked for while one runs, malformed replies and the reset at logout.

import { beforeEach, describe, expect, it, vi } from 'vitest';

const road = vi.hoisted(() => {
  type Pending = { salonId: number; resolve: (v: unknown) => void; reject: (e: unknown) => void };
  const pending: Pending[] = [];
  return {
    pending,
    getQuery: vi.fn(
      (_path: string, params: Record<string, unknown>) =>
        new Promise((resolve, reject) => pending.push({ salonId: Number(params.salon_id), resolve, reject })),
    ),
  };
});
const toasts = vi.hoisted(() => ({ native: [] as string[], error: [] as unknown[] }));

vi.mock('../net/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../net/api')>()),
  getQuery: road.getQuery,
}));
vi.mock('../ui/toast', () => ({
  showNativeToast: (v: unknown) => toasts.native.push(String(v)),
  showErrorToast: (v: unknown) => toasts.error.push(v),
}));

import { ApiException } from '../net/api';
import { MembersBySalonModel } from '../state/session';

const card = (id: number, name = `m${id}`) => ({
  id,
  salon_id: 1,
  name,
  phone: '+86-13800000000',
  vip_no: id,
  discount: 100,
  balance: 0,
  expire_time: 2_000_000_000,
});
const reply = (...items: unknown[]) => ({ st: 'ok', res: { datas: items } });
const tick = () => new Promise((r) => setTimeout(r, 0));

async function answer(i: number, value: unknown): Promise<void> {
  await tick();
  const p = road.pending[i];
  if (value instanceof Error) p.reject(value);
  else p.resolve(value);
  await tick();
}

let store: MembersBySalonModel;
let notified: number;

beforeEach(() => {
  road.pending.length = 0;
  road.getQuery.mockClear();
  toasts.native.length = 0;
  toasts.error.length = 0;
  store = new MembersBySalonModel();
  notified = 0;
  store.addListener(() => notified++);
});

const names = (salonId: number) => store.membersOf(salonId).map((m) => m.name);

describe('members store', () => {
  it('runs a reload asked for during a load after it, and a refresh joining the queue gets that outcome', async () => {
    const first = store.loadMembers(1);
    await tick();
    const second = store.loadMembers(1);
    const joined = store.loadMembers(1);
    expect(joined).toBe(second);
    expect(store.loading).toBe(true);
    await answer(0, reply(card(1, 'old')));
    await first;
    expect(names(1)).toEqual(['old']);
    expect(store.loading).toBe(true);
    await answer(1, reply(card(1, 'old'), card(2, 'new')));
    expect(await joined).toBe(true);
    expect(names(1)).toEqual(['old', 'new']);
    expect(store.loading).toBe(false);
    expect(road.getQuery).toHaveBeenCalledTimes(2);
  });

  it('loads salons asked for back to back one after another, none dropped', async () => {
    const a = store.loadMembers(1);
    const b = store.loadMembers(2);
    await answer(0, reply(card(1)));
    await answer(1, reply(card(2), card(3)));
    await Promise.all([a, b]);
    expect([names(1), names(2)]).toEqual([['m1'], ['m2', 'm3']]);
    expect(road.pending.map((p) => p.salonId)).toEqual([1, 2]);
  });

  it.each([
    ['an item without a name', reply(card(5), { ...card(6), name: undefined })],
    ['an item that is no map', reply(card(5), 'x')],
    ['a reply without datas', { st: 'ok', res: {} }],
  ])('keeps the whole old list on %s, clears loading and tells the caller', async (_what, bad) => {
    const ok = store.loadMembers(1);
    await answer(0, reply(card(1), card(2)));
    await ok;
    const failed = store.loadMembers(1);
    const outcome = failed.then(
      () => 'resolved',
      (e) => e,
    );
    await answer(1, bad);
    expect(await outcome).toBeInstanceOf(TypeError);
    expect(names(1)).toEqual(['m1', 'm2']);
    expect(store.loading).toBe(false);
    // The next load still runs.
    const again = store.loadMembers(1);
    await answer(2, reply(card(9)));
    await again;
    expect(names(1)).toEqual(['m9']);
  });

  it('shows a server failure as a native toast, keeps the list and notifies once', async () => {
    const ok = store.loadMembers(1);
    await answer(0, reply(card(1)));
    await ok;
    const before = notified;
    const failed = store.loadMembers(1);
    await answer(1, new ApiException(4004, '您不是该门店的成员'));
    expect(await failed).toBe(false);
    expect(toasts.native).toEqual(['您不是该门店的成员']);
    expect(names(1)).toEqual(['m1']);
    expect([store.loading, notified - before]).toEqual([false, 1]);
  });

  it('reloads only cached salons, loads a never-loaded salon once when a page needs it', async () => {
    store.reloadIfCached(1);
    expect(road.getQuery).not.toHaveBeenCalled();
    store.ensureLoaded(1);
    store.ensureLoaded(1);
    await answer(0, reply());
    expect(store.membersBySalon.get(1)).toEqual([]);
    store.ensureLoaded(1);
    store.reloadIfCached(1);
    await answer(1, reply(card(4)));
    expect(names(1)).toEqual(['m4']);
    expect(road.getQuery).toHaveBeenCalledTimes(2);
  });

  it('drops a reply that arrives after a logout', async () => {
    const late = store.loadMembers(1);
    await tick();
    store.reset();
    await answer(0, reply(card(1)));
    await late;
    expect(store.membersBySalon.size).toBe(0);
    expect(store.loading).toBe(false);
  });
});
