/*
 * Checks SalonEditState without drawing the page, in two suites. The first covers the form's rules
 * on a stubbed page: when saving is enabled, which hours are taken, how the body is built and how
 * an IP reply is read. The second logs in to a local test host, then saves through real requests
 * and compares the database rows with salonListModel. Toasts, dialogs and navigation are mocks, so
 * a case reads messages there and decides what the map picker returns. The saving cases share one
 * host, login and salon list, so a created salon is still there later.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawDemoPicture } from '../../dev-api/routes/pictures';
import { type AccountTestHost, startAccountTestHost } from '../../test-support/account-test-host';
import { postForm } from '../net/api';
import { systemInfo } from '../platform/system-client';
import { storageNamespace } from '../services/app-env';
import { Salon } from '../services/models/salon';
import { initBoxStore, openGlobalBoxes, UserStorage } from '../services/storage';
import { navigateTo } from '../state/navigation';
import { salonListModel } from '../state/session';
import { showErrorToast, showSuccessToast, showWarningToast } from '../ui/toast';
import { ipLocation, SalonEditState } from './salon-edit-state';

vi.mock('../services/analytics', async (original) => ({
  ...(await original<object>()),
  trackEvent: vi.fn(),
}));
vi.mock('../ui/toast', () => ({
  showWarningToast: vi.fn(),
  showErrorToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showNativeToast: vi.fn(),
}));
vi.mock('../ui/dialogs', () => ({
  showLoginExpiredDialog: vi.fn(),
  showActionSheet: vi.fn(),
  closeCurrentRoute: vi.fn(),
}));
// Answers null by default, as if the picker was left without a choice; a case that needs a place
// sets it for one call.
vi.mock('../state/navigation', () => ({ navigateTo: vi.fn(async () => null) }));
// The phone refuses its position, so the edit page falls back to the IP location.
vi.mock('./map/device-position.ts', () => ({
  ensureLocationPermission: async () => {
    throw new Error('定位权限被拒绝');
  },
  locateCurrentPosition: async () => {
    throw new Error('no fix');
  },
}));

/**
 * Hours 9002100 stand for opening 900 and closing 2100, four digits being kept for the closing
 * time.
 */
const salon = (extra: Record<string, unknown> = {}) =>
  Salon.fromJson({
    id: 7,
    title: '老店',
    location: '深圳',
    lat: 22.5,
    lon: 114,
    role: 'M',
    biz_hours: 9002100,
    ...extra,
  });

const openPage = () => ({ mounted: () => true, close: vi.fn() });

describe('the salon form', () => {
  it.each([
    ['a name and a location', '店', true, true],
    ['a name of blanks', '   ', true, false],
    ['no location', '店', false, false],
    ['nothing', '', false, false],
  ])('with %s the save button is enabled: %s', (_, name, located, enabled) => {
    const state = new SalonEditState(null, openPage());
    // Assigning the location does not recompute canSave; the setName call after it does, so the
    // order matters.
    if (located) state.location = { location: '深圳', lat: 1, lon: 2 };
    state.setName(name);
    expect(state.canSave).toBe(enabled);
  });

  // Each row starts from the default hours 1000 to 2100. The rows with 2100 as opening and 1000 as
  // closing show that equal times are refused too.
  it.each([
    ['open', 2200, false, 1000, 2100],
    ['open', 2100, false, 1000, 2100],
    ['open', 930, true, 930, 2100],
    ['close', 930, false, 1000, 2100],
    ['close', 1000, false, 1000, 2100],
    ['close', 2359, true, 1000, 2359],
  ] as const)('choosing %s %d is taken: %s', (kind, chosen, taken, open, close) => {
    const state = new SalonEditState(null, openPage());
    expect(state.chooseHours(kind, chosen)).toBe(taken);
    expect([state.openTime, state.closeTime]).toEqual([open, close]);
  });

  it.each([
    ['a stored number', '+86-13500001111', '13500001111', true],
    ['a number without the prefix', '13500001111', '', false],
    ['no number', '', '', false],
  ])(
    'fills the phone from %s and sends an emptied field only when one was shown',
    (_, stored, shown, sendsEmpty) => {
      const state = new SalonEditState(salon({ contact_phone: stored, contact_name: '王' }), openPage());
      // A number stored without the prefix is not shown in the field, so clearing the field must
      // not erase it: the body then leaves contact_phone out.
      expect(state.contactPhone).toBe(shown);
      expect(state.canSave).toBe(true);
      state.contactPhone = ' ';
      state.contactName = '';
      const body = state.salonBody();
      expect('contact_phone' in body).toBe(sendsEmpty);
      expect(body.contact_name).toBe('');
    },
  );

  it('builds the body in order, trimmed, with the hours as one number', () => {
    const state = new SalonEditState(null, openPage());
    state.location = { location: '宝安', lat: 22.6, lon: 113.8 };
    state.setName('  新店 ');
    // 930 * 10000 + 2100 gives the 9302100 expected below.
    state.chooseHours('open', 930);
    // Blanks trim to nothing, and a new salon has no old contact to erase, so contact_name is
    // missing from the expected body.
    state.contactName = '  ';
    state.contactPhone = ' 135 ';
    expect(state.salonBody()).toEqual({
      owner_user_id: 0,
      title: '新店',
      location: '宝安',
      lat: 22.6,
      lon: 113.8,
      biz_hours: 9302100,
      vip_image_sign: '',
      contact_phone: '+86-135',
    });
  });

  // The city wins over the subdivision, which stands in when the city is null. A missing name, a
  // missing coordinate or no reply at all gives null and not a partial location.
  it.each([
    [
      { city_name: '深圳市', subdivision_name: '广东省', lat: 22.5, lng: 114 },
      { location: '深圳市', lat: 22.5, lon: 114 },
    ],
    [
      { city_name: null, subdivision_name: '广东省', lat: 23, lng: 113 },
      { location: '广东省', lat: 23, lon: 113 },
    ],
    [{ city_name: null, subdivision_name: null, lat: 23, lng: 113 }, null],
    [{ city_name: '深圳市', lat: null, lng: 114 }, null],
    [null, null],
  ])('reads the IP location %j', (res, want) => {
    expect(ipLocation(res)).toEqual(want);
  });

  it('scrolls a chosen background second from the left and lets a full photo row take no more', () => {
    const state = new SalonEditState(null, openPage());
    // Card 0 would give -128 and is held at 0; card 5 gives (5 - 1) * 128 = 512.
    expect([0, 1, 2, 5].map((i) => state.vipCardOffset(i))).toEqual([0, 0, 128, 512]);
    for (let i = 0; i < 6; i++) state.addPicture('salonImage', new File([], `${i}.jpg`));
    expect(state.canAddPhoto()).toBe(false);
    expect(showWarningToast).toHaveBeenCalledWith('最多上传6张店铺图片');
  });
});

describe('saving against the local host', () => {
  let host: AccountTestHost;
  const jpeg = (seed: number) =>
    new File([new Uint8Array(drawDemoPicture(400, 300, '#ff594c', '#fff', seed))], `p${seed}.jpg`, {
      type: 'image/jpeg',
    });
  // Four bytes that form no image, for the upload that has to fail.
  const notAPicture = new File([new Uint8Array([1, 2, 3, 4])], 'broken.jpg');
  const salonCount = () => (host.api.db.prepare('SELECT COUNT(*) AS n FROM salons').get() as { n: number }).n;
  const pictureCount = () =>
    (host.api.db.prepare('SELECT COUNT(*) AS n FROM pictures').get() as { n: number }).n;

  const newSalonForm = (page = openPage()) => {
    const state = new SalonEditState(null, page);
    state.location = { location: '深圳市南山区', lat: 22.54, lon: 113.93 };
    state.setName('测试店');
    return state;
  };

  beforeAll(async () => {
    host = await startAccountTestHost();
    initBoxStore(systemInfo().documentsDir, storageNamespace());
    await openGlobalBoxes();
    const reply = await postForm('/auth/login/', { username: 'demo', password: 'demo1234' });
    // The user's storage is opened by the id from the login reply, so it has to follow the login;
    // the refresh then loads the salons that the edit case picks from.
    await UserStorage.open(reply.res.id ?? 1);
    await salonListModel.refresh();
  });
  afterAll(async () => {
    await UserStorage.close();
    await host.close();
  });
  // Clears the error and success calls so that each case counts its own. Warnings are kept across
  // cases, so the location case looks at the last call.
  beforeEach(() => {
    vi.mocked(showErrorToast).mockClear();
    vi.mocked(showSuccessToast).mockClear();
  });

  it('uploads the logo and the photos in order, creates the salon and puts it first', async () => {
    const page = openPage();
    const state = newSalonForm(page);
    state.addPicture('logo', jpeg(1));
    state.addPicture('salonImage', jpeg(2));
    state.addPicture('salonImage', jpeg(3));
    await state.save();
    const created = salonListModel.salons[0];
    const row = host.api.db.prepare('SELECT * FROM salons WHERE id = ?').get(created.id) as Record<
      string,
      string
    >;
    expect(row.title).toBe('测试店');
    expect(row.logo_image_sign).toMatch(/^[0-9a-f]{32}$/);
    expect(row.image_signs.split(',')).toHaveLength(2);
    expect(created).toMatchObject({
      logo_image_sign: row.logo_image_sign,
      image_signs: row.image_signs,
      role: 'A',
    });
    expect(showSuccessToast).toHaveBeenCalledWith('保存成功');
    expect(page.close).toHaveBeenCalledTimes(1);
    // busy stays set after a successful save, so no second salon can be created while the page
    // closes.
    expect([state.busy, state.overlayShown]).toEqual([true, false]);
  });

  it('stops at a failed upload: nothing is saved, no success, and a second tap meanwhile does nothing', async () => {
    const page = openPage();
    const state = newSalonForm(page);
    state.addPicture('salonImage', jpeg(4));
    state.addPicture('salonImage', notAPicture);
    const before = salonCount();
    // Not awaited: save runs up to its first await at once, so busy is already true on the next
    // line and the second call returns without doing anything.
    const first = state.save();
    expect(state.busy).toBe(true);
    await state.save();
    await first;
    expect(salonCount()).toBe(before);
    expect(showErrorToast).toHaveBeenCalledTimes(1);
    expect(showSuccessToast).not.toHaveBeenCalled();
    expect(page.close).not.toHaveBeenCalled();
    expect([state.busy, state.overlayShown]).toEqual([false, false]);
  });

  it('keeps the page and its input after a refused save', async () => {
    const page = openPage();
    const state = newSalonForm(page);
    state.addPicture('logo', jpeg(5));
    // Hours the form would never choose: the server refuses them.
    state.openTime = 2200;
    const before = salonCount();
    const pictures = pictureCount();
    await state.save();
    expect(salonCount()).toBe(before);
    // The logo was uploaded before the salon request, so its picture remains on the server
    // although the salon was refused.
    expect(pictureCount()).toBe(pictures + 1);
    expect(showErrorToast).toHaveBeenCalledWith(expect.objectContaining({ code: 4001 }));
    expect(page.close).not.toHaveBeenCalled();
    expect([state.busy, state.overlayShown, state.name]).toEqual([false, false, '测试店']);
  });

  it('shows a created salon even when the reply carries no id', async () => {
    const route = host.api.router.match('POST', '/api/salon/insert_by_owner/')!;
    const handler = route.handler;
    // The real handler still inserts the salon and just the reply loses its id, so sendCreate must
    // fall back on refreshing the list.
    route.handler = async (ctx) => {
      await handler(ctx);
      return { id: null };
    };
    const state = newSalonForm();
    state.setName('无号店');
    try {
      await state.save();
    } finally {
      // Put back even when save throws, because the cases after this one use the same host.
      route.handler = handler;
    }
    expect(salonListModel.salons.some((s) => s.title === '无号店')).toBe(true);
    expect(showSuccessToast).toHaveBeenCalledWith('保存成功');
  });

  it('edits a salon: cleared contact and photos reach the server, the role letter stays', async () => {
    const managed = salonListModel.salons.find((s) => s.role === 'M') as Salon;
    expect(managed.image_signs).not.toBe('');
    const state = new SalonEditState(managed, openPage());
    state.contactName = '';
    state.contactPhone = '';
    for (const p of [...state.photos]) state.removePhoto(p);
    state.setName('改过的店');
    await state.save();
    const row = host.api.db.prepare('SELECT * FROM salons WHERE id = ?').get(managed.id);
    // No logo was chosen, so the body has no logo_image_sign and the stored one must survive.
    expect(row).toMatchObject({
      title: '改过的店',
      contact_name: '',
      contact_phone: '',
      image_signs: '',
      logo_image_sign: managed.logo_image_sign,
    });
    const shown = salonListModel.salons.find((s) => s.id === managed.id);
    expect(shown).toMatchObject({
      title: '改过的店',
      role: 'M',
      contact_name: '',
      image_signs: '',
      logo_image_sign: managed.logo_image_sign,
    });
  });

  it('takes the IP location when the position is refused, then opens the picker at it', async () => {
    const state = new SalonEditState(null, openPage());
    state.setName('店');
    // The first call ends with the IP location and does not open the picker; the second has a
    // location and opens it there.
    await state.pickLocation();
    expect(state.location).toEqual({ location: '深圳市', lat: 22.5431, lon: 114.0579 });
    expect(state.canSave).toBe(true);
    vi.mocked(navigateTo).mockResolvedValueOnce({ lat: 22.6, lng: 113.9, address: '宝安中心' });
    await state.pickLocation();
    expect(navigateTo).toHaveBeenLastCalledWith('app://map_select', {
      lat: 22.5431,
      lng: 114.0579,
      address: '深圳市',
    });
    expect(state.location).toEqual({ location: '宝安中心', lat: 22.6, lon: 113.9 });
    // A result without coordinates brings the warning and leaves the earlier location in place.
    vi.mocked(navigateTo).mockResolvedValueOnce({ address: '无坐标' });
    await state.pickLocation();
    expect(showWarningToast).toHaveBeenLastCalledWith('位置选择失败');
    expect([state.location?.location, state.busy]).toEqual(['宝安中心', false]);
  });

  it('offers the backgrounds and picks the first for a new salon', async () => {
    const state = new SalonEditState(null, openPage());
    await state.loadVipCards();
    expect(state.vipCards.length).toBeGreaterThan(1);
    expect(state.selectedVipSign).toBe(state.vipCards[0].image_sign);
    // loadVipCards fills in only an empty selection, so the salon's own sign must survive the
    // load.
    const edited = new SalonEditState(salon({ vip_image_sign: 'b'.repeat(32) }), openPage());
    await edited.loadVipCards();
    expect(edited.selectedVipSign).toBe('b'.repeat(32));
  });
});
