// @vitest-environment happy-dom
// What the account pages show and do on a tap, with the requests and the
// navigation stubbed: the rows follow the session, the unread dot, the modes
// of the feedback form and the language page's button.

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above the imports, so the object they return has to be hoisted too.
 * The tests keep this reference to read the recorded calls.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => undefined),
  navigateAndRemoveUntil: vi.fn(async () => undefined),
  closePage: vi.fn(),
  canPop: vi.fn(() => true),
}));
vi.mock('../state/navigation', () => nav);
vi.mock('../net/picture-cache', () => ({
  // 1536 / 1024 = 1.5, which is the "1.5 KB" the settings test looks for.
  pictureCacheBytes: async () => 1536,
  clearMemoryPictureCache: vi.fn(),
  clearDiskPictureCache: vi.fn(async () => {}),
}));
vi.mock('../platform/system-client', async () => {
  // The defaults are imported inside the factory because it can run before the imports at the top
  // of the module have been evaluated.
  const { defaultBuildSettings } = await import('../platform/build-settings');
  return { buildSettings: () => defaultBuildSettings, systemInfo: () => ({ platform: 'ios' }) };
});
vi.mock('../ui/toast', () => ({
  showSuccessToast: vi.fn(),
  showWarningToast: vi.fn(),
  showErrorToast: vi.fn(),
  showNativeToast: vi.fn(),
}));

import { Salon } from '../services/models/salon';
import { User } from '../services/models/user';
import { resetSessionStateForTest, salonListModel, sessionModel } from '../state/session';
import { ChangeLocalePage } from './change-locale-page';
import { FeedbackPage } from './feedback-page';
import { MineTab } from './mine-tab';
import { ScanOverlay } from './qr-scan-page';
import { SettingsPage } from './settings-page';

/**
 * An empty async act lets promises that are already pending settle and applies the state updates
 * they cause, such as the cache size read after the first render.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  resetSessionStateForTest();
  // mockClear forgets the recorded calls but keeps the implementations, so canPop goes on
  // returning true.
  for (const f of Object.values(nav)) f.mockClear();
});
// Unmounting after each test keeps a lookup by test id from finding the page of an earlier test.
afterEach(cleanup);

describe('settings page', () => {
  it('shows the bound phone as digits and follows a change of bind', async () => {
    sessionModel.user = new User(7, 'demo', '+86-13800000000', null, 'N');
    render(<SettingsPage />);
    await flush();
    expect(screen.getByTestId('settings-phone').textContent).toContain('13800000000');
    expect(screen.getByTestId('settings-cache').textContent).toContain('1.5 KB');
    // The page hears of the new phone through the session model, so the change is wrapped in act
    // to have the re-render done before the next check.
    act(() => sessionModel.setPhone('13911112222'));
    expect(screen.getByTestId('settings-phone').textContent).toContain('13911112222');
    fireEvent.click(screen.getByTestId('settings-cache'));
    // There is no flush between the tap and this check: the row has to read "0 KB" as a direct
    // result of the tap, without waiting for a later promise.
    expect(screen.getByTestId('settings-cache').textContent).toContain('0 KB');
  });
});

describe('mine tab', () => {
  // The session reset before each test leaves no salon, which is the state this test needs.
  it('offers to create a salon or log out when the owner has none', () => {
    render(<MineTab />);
    fireEvent.click(screen.getByText('创建店铺'));
    expect(nav.navigateTo).toHaveBeenLastCalledWith('app://salon_edit');
    expect(screen.getByText('退出登录')).toBeTruthy();
  });

  it('clears the unread dot before the message centre opens, and only then notifies', () => {
    salonListModel.salons = [
      Salon.fromJson({
        id: 3,
        title: '南山店',
        location: '南山区',
        lat: 22.5,
        lon: 113.9,
        role: 'A',
        biz_hours: 9002100,
        contact_phone: '+86-13900000000',
      }),
    ];
    // The id has to match the salon put in the list above, since the card shows the current salon.
    salonListModel.currentSalonId = 3;
    sessionModel.unread = true;
    render(<MineTab />);
    expect(screen.getByTestId('mine-salon-card').textContent).toContain('13900000000');
    expect(screen.getByTestId('mine-salon-card').textContent).not.toContain('+86-');
    const heard = vi.fn();
    // The listener is added after the dot was set and the page rendered, so it counts only what
    // the taps cause.
    const off = sessionModel.addListener(heard);
    fireEvent.click(screen.getByTestId('mine-messages'));
    expect(sessionModel.unread).toBe(false);
    expect(screen.getByTestId('unread-dot').dataset.unread).toBe('false');
    expect(nav.navigateTo).toHaveBeenLastCalledWith('app://message');
    // The second tap finds the dot already cleared and must not notify again, hence one call for
    // two taps.
    fireEvent.click(screen.getByTestId('mine-messages'));
    off();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('feedback page', () => {
  // Both field ids start with "feedback-con", and querySelectorAll returns matches in document
  // order, so the list shows which field stands first on the page.
  const order = () =>
    [...document.querySelectorAll('[data-testid^="feedback-con"]')].map((e) => e.getAttribute('data-testid'));

  it.each([
    ['feedback', '意见内容', ['feedback-contact', 'feedback-content'], true],
    ['salon', '您的需求', ['feedback-contact', 'feedback-content'], false],
    [null, '您的需求', ['feedback-content', 'feedback-contact'], false],
  ] as const)('from %s: title %s, fields %j, FAQ link %s', (from, title, fields, faq) => {
    render(<FeedbackPage from={from} />);
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(order()).toEqual(fields);
    // queryByTestId gives null for a missing element where getByTestId would throw, so the same
    // line can check both presence and absence.
    expect(screen.queryByTestId('feedback-faq') !== null).toBe(faq);
  });
});

describe('language page', () => {
  it('enables "确认" only for a row other than the one in force', () => {
    render(<ChangeLocalePage />);
    const confirm = () => screen.getByTestId('locale-confirm').dataset.enabled;
    // The row in force is looked up instead of assumed, so the test holds whichever language is
    // active at the start.
    const current = [0, 1, 2].find((r) => screen.getByTestId(`locale-row-${r}`).dataset.checked === 'true');
    expect(confirm()).toBe('false');
    // This picks a row that is sure to differ: row 1 if row 2 is in force, otherwise row 2.
    const other = current === 2 ? 1 : 2;
    fireEvent.click(screen.getByTestId(`locale-row-${other}`));
    expect(confirm()).toBe('true');
    // Tapping another row only selects it. The check mark stays with the language in force, and
    // tapping that row again takes the selection back and disables the button.
    expect(screen.getByTestId(`locale-row-${current}`).dataset.checked).toBe('true');
    fireEvent.click(screen.getByTestId(`locale-row-${current}`));
    expect(confirm()).toBe('false');
  });
});

describe('scan overlay', () => {
  it('draws four corner marks 10 thick on two sides each', () => {
    const { container } = render(<ScanOverlay />);
    const marks = [...container.querySelectorAll('span')];
    expect(marks).toHaveLength(4);
    for (const mark of marks) {
      // A side without an inline border width reads as an empty string. Dropping those leaves the
      // two drawn sides of each corner, whichever they are.
      const widths = ['borderTopWidth', 'borderRightWidth', 'borderBottomWidth', 'borderLeftWidth']
        .map((side) => mark.style[side as 'borderTopWidth'])
        .filter((w) => w !== '');
      expect(widths).toEqual(['10px', '10px']);
    }
  });
});
