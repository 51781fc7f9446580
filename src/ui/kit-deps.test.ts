/*
 * Checks the bridge between the kit and the app services, with the locale and the error reporter
 * mocked. One test runs in order through both states of the module: first with no services
 * registered, then with recording fakes lent to it.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved above the imports and would otherwise run before
 * this constant exists.
 */
const m = vi.hoisted(() => ({ reportError: vi.fn(async () => {}) }));
vi.mock('../services/locale', () => ({ translate: (k: string) => `t:${k}` }));
vi.mock('../net/error-reporter', () => ({ reportError: m.reportError }));

import {
  openLoginAsOnlyPage,
  pageNavigatorCanPop,
  popPage,
  registerKitServices,
  reportToServer,
  startLogout,
  translate,
} from './kit-deps';

describe('the kit reaches the app services', () => {
  it('does nothing of the app before the services are lent, and then uses them', async () => {
    // These calls must come before registerKitServices, since the registration is module state and
    // nothing here undoes it.
    startLogout();
    openLoginAsOnlyPage();
    popPage();
    expect(pageNavigatorCanPop()).toBe(false);

    const lent = {
      logout: vi.fn(async () => {}),
      navigateAndRemoveUntil: vi.fn(async () => null),
      canPop: vi.fn(() => true),
      closePage: vi.fn(),
    };
    registerKitServices(lent);
    const error = new TypeError('x');
    reportToServer(error, error.stack);
    await vi.waitFor(() => expect(m.reportError).toHaveBeenCalledWith(error, error.stack));

    startLogout();
    expect(lent.logout).toHaveBeenCalledOnce();

    openLoginAsOnlyPage();
    expect(lent.navigateAndRemoveUntil).toHaveBeenCalledOnce();
    const [url, keep] = lent.navigateAndRemoveUntil.mock.calls[0] as unknown as [string, () => boolean];
    expect(url).toBe('app://login');
    expect(keep()).toBe(false);

    expect(pageNavigatorCanPop()).toBe(true);
    popPage();
    expect(lent.closePage).toHaveBeenCalledOnce();
    expect(translate('取消')).toBe('t:取消');
  });
});
