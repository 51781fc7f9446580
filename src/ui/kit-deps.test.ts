import { describe, expect, it, vi } from 'vitest';

const m = vi.hoisted(() => ({
  reportError: vi.fn(async () => {}),
  logout: vi.fn(),
  navigateAndRemoveUntil: vi.fn(async () => null),
  canPop: vi.fn(() => true),
  closePage: vi.fn(),
}));
vi.mock('../app/locale', () => ({ translate: (k: string) => `t:${k}` }));
vi.mock('../net/error-reporter', () => ({ reportError: m.reportError }));
vi.mock('../app/session', () => ({ sessionModel: { logout: m.logout } }));
vi.mock('../app/navigation', () => ({
  navigateAndRemoveUntil: m.navigateAndRemoveUntil,
  canPop: m.canPop,
  closePage: m.closePage,
}));

import {
  navigationReady,
  openLoginAsOnlyPage,
  pageNavigatorCanPop,
  popPage,
  reportToServer,
  startLogout,
  translate,
} from './kit-deps';

describe('the kit reaches the app services', () => {
  it('reports, logs out and opens the login page as the only page', async () => {
    await navigationReady;
    const error = new TypeError('x');
    reportToServer(error, error.stack);
    await vi.waitFor(() => expect(m.reportError).toHaveBeenCalledWith(error, error.stack));

    startLogout();
    await vi.waitFor(() => expect(m.logout).toHaveBeenCalledOnce());

    openLoginAsOnlyPage();
    await vi.waitFor(() => expect(m.navigateAndRemoveUntil).toHaveBeenCalledOnce());
    const [url, keep] = m.navigateAndRemoveUntil.mock.calls[0] as unknown as [string, () => boolean];
    expect(url).toBe('app://login');
    expect(keep()).toBe(false);

    expect(pageNavigatorCanPop()).toBe(true);
    popPage();
    expect(m.closePage).toHaveBeenCalledOnce();
    expect(translate('取消')).toBe('t:取消');
  });
});
