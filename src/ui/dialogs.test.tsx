// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Runs the dialogs against the real overlay host and toast host, with navigation and logout
// replaced by a stub. Each test opens an overlay, closes it by button, barrier or closeTopOverlay,
// and checks the returned promise, the overlay count or the stub's calls. The overlay stack, the
// login-expired flag and the stub outlive a single test, so the hooks below bring them back to a
// known state.
vi.mock('./kit-deps', async () => (await import('./kit-deps.stub')).kitDepsModule);

import { closeCurrentRoute, showActionSheet, showConfirmDialog, showLoginExpiredDialog } from './dialogs';
import { kitDepsStub as deps } from './kit-deps.stub';
import { closeTopOverlay, overlayRouteCount, resetOverlaysForTest } from './overlay-host';
import { ToastOverlay, toastHost } from './toast';

/**
 * An empty async act lets waiting promises and the React updates they cause finish before the next
 * check.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // The overlays need this host mounted to appear on screen.
  render(<ToastOverlay>page</ToastOverlay>);
  deps.reset();
});
afterEach(() => {
  // Runs before cleanup, while the host is still mounted, and inside act because it can make the
  // host render.
  act(() => resetOverlaysForTest());
  cleanup();
});

describe('login-expired dialog', () => {
  it('logs out once and shows one dialog for a burst of expiries', async () => {
    // Two calls in one act come before any render, and a third follows once the dialog is up; all
    // three must share one dialog and one logout.
    act(() => {
      showLoginExpiredDialog();
      showLoginExpiredDialog();
    });
    await flush();
    act(() => showLoginExpiredDialog());
    expect(deps.startLogout).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('登录状态过期')).toHaveLength(1);
    expect(toastHost().loginExpiredShowing).toBe(true);
  });

  it('ignores a tap beside it; "确认" opens the login page and a later expiry shows it again', async () => {
    act(() => showLoginExpiredDialog());
    await flush();
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    // This dialog must survive a tap on the barrier, so one overlay is still open.
    expect(overlayRouteCount()).toBe(1);
    fireEvent.click(screen.getByText('确认'));
    await flush();
    expect(overlayRouteCount()).toBe(0);
    expect(deps.openLoginAsOnlyPage).toHaveBeenCalledTimes(1);
    expect(toastHost().loginExpiredShowing).toBe(false);

    act(() => showLoginExpiredDialog());
    await flush();
    // The total is two because the stub is reset between tests, not within one.
    expect(deps.startLogout).toHaveBeenCalledTimes(2);
    expect(screen.getByText('登录状态过期')).toBeTruthy();
  });

  // Shows that the logout belongs to opening the dialog, while going to the login page belongs to
  // the confirm button.
  it('closed by the back key: the flag clears, the page stays, the logout ran all the same', async () => {
    act(() => showLoginExpiredDialog());
    await flush();
    act(() => {
      closeTopOverlay();
    });
    await flush();
    expect(toastHost().loginExpiredShowing).toBe(false);
    expect(deps.openLoginAsOnlyPage).not.toHaveBeenCalled();
    expect(deps.startLogout).toHaveBeenCalledTimes(1);
  });
});

describe('confirm dialog', () => {
  it.each([
    ['取消', 0],
    ['确定', 1],
  ])('"%s" gives %d', async (label, index) => {
    // Starts as null, a value neither button gives, so the check cannot pass on the placeholder.
    let answer: Promise<number | null> = Promise.resolve(null);
    act(() => {
      answer = showConfirmDialog('确认删除？');
    });
    fireEvent.click(screen.getByText(label));
    expect(await answer).toBe(index);
  });

  it('a tap beside it gives null, unless the caller said it may not be dismissed', async () => {
    // Starts as 0 for the same reason: the expected answer here is null.
    let answer: Promise<number | null> = Promise.resolve(0);
    act(() => {
      answer = showConfirmDialog('确认退出登录？');
    });
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(await answer).toBeNull();

    act(() => {
      answer = showConfirmDialog('确认修改角色？', { barrierDismissible: false });
    });
    // With dismissal off, the barrier tap leaves the overlay open; closing it from code still
    // resolves the promise with null.
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(overlayRouteCount()).toBe(1);
    act(() => {
      closeTopOverlay();
    });
    expect(await answer).toBeNull();
  });
});

describe('action sheet', () => {
  it('runs an item callback only; the sheet stays until the callback or "取消" closes it', async () => {
    const picked: string[] = [];
    let closed = false;
    act(() => {
      // Items may be objects or [label, callback] pairs, and both forms are used here. The first
      // callback leaves the sheet open; the second closes it itself, which resolves the promise.
      void showActionSheet([
        { label: '拍照', callback: () => picked.push('拍照') },
        ['删除', () => closeCurrentRoute()],
      ]).then(() => {
        closed = true;
      });
    });
    fireEvent.click(screen.getByText('拍照'));
    await flush();
    expect(picked).toEqual(['拍照']);
    expect(closed).toBe(false);
    fireEvent.click(screen.getByText('删除'));
    await flush();
    expect(closed).toBe(true);

    act(() => void showActionSheet([{ label: 'a', callback: () => {} }]));
    fireEvent.click(screen.getByText('取消'));
    await flush();
    expect(overlayRouteCount()).toBe(0);
  });

  // Two more items add 100 px to the box, from 116 to 216, while the items themselves start 49.9
  // px apart: 0, 49.9, 99.8.
  it.each([
    [1, 116],
    [3, 216],
  ])('with %d items the box is %d px high', (n, height) => {
    act(
      () =>
        void showActionSheet(
          Array.from({ length: n }, (_, i) => ({ label: `item ${i}`, callback: () => {} })),
        ),
    );
    expect(screen.getByTestId('action-sheet').style.height).toBe(`${height}px`);
    const tops = [...document.querySelectorAll<HTMLElement>('[data-sheet-item]')].map((el) => el.style.top);
    expect(tops).toEqual(n === 1 ? ['0px'] : ['0px', '49.9px', '99.8px']);
  });
});

describe('closeCurrentRoute', () => {
  it('closes the top dialog first, then a page only when one lies below', async () => {
    let answer: Promise<number | null> = Promise.resolve(0);
    act(() => {
      answer = showConfirmDialog('x');
    });
    act(() => closeCurrentRoute());
    expect(await answer).toBeNull();
    // No dialog is left and the stub has no page to pop, so this call must do nothing; after
    // `canPop` is set, the same call pops one page.
    closeCurrentRoute();
    expect(deps.popPage).not.toHaveBeenCalled();
    deps.canPop = true;
    closeCurrentRoute();
    expect(deps.popPage).toHaveBeenCalledTimes(1);
  });
});
