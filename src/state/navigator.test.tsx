// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView, type RouteSettings, useIsCurrentPage, useWillPop } from './navigator';

/**
 * Lives outside React, so assigning it redraws nothing; a page shows the new text only when it
 * next renders.
 */
let label = 'count';

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const current = useIsCurrentPage();
  // The handler answers false only for the page named "sticky", so the back key can close the
  // others.
  useWillPop(() => name !== 'sticky');
  return (
    <button type="button" data-testid={`page-${name}`} data-current={current} onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * With the default 0 a closed page skips the exit phase and is gone right after the pop; a
 * positive time keeps it on screen as a leaving layer for that long.
 */
function navigator(transitionMs = 0): AppNavigator {
  const nav = new AppNavigator();
  nav.configure({
    onGenerateRoute: (s: RouteSettings) => <Counter name={s.name} />,
    onUnknownRoute: () => null,
    transition: transitionMs > 0 ? 'slide-from-right' : 'none',
    transitionMs,
  });
  return nav;
}

beforeEach(() => {
  label = 'count';
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the navigator view', () => {
  it('keeps a covered page alive with its state and shows it again after the pop', () => {
    const nav = navigator();
    render(<NavigatorView navigator={nav} />);
    // The promise of a push settles only when the page closes; `void` drops it, so `act` stays
    // synchronous instead of waiting for it.
    act(() => void nav.push('a'));
    fireEvent.click(screen.getByTestId('page-a'));
    fireEvent.click(screen.getByTestId('page-a'));
    act(() => void nav.push('b'));
    // The parent is the layer the view wraps around each page; it carries the route state and the
    // styles.
    const layerA = screen.getByTestId('page-a').parentElement!;
    expect(layerA.dataset.routeState).toBe('below');
    expect(layerA.style.visibility).toBe('hidden');
    expect(screen.getByTestId('page-a').dataset.current).toBe('false');
    act(() => void nav.pop());
    expect(screen.getByTestId('page-a').textContent).toBe('count 2');
    expect(screen.getByTestId('page-a').dataset.current).toBe('true');
    expect(screen.queryByTestId('page-b')).toBeNull();
  });

  it('lets a closed page animate out before it leaves the screen', () => {
    vi.useFakeTimers();
    const nav = navigator(300);
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push('a'));
    act(() => void nav.push('b'));
    // Page b animates in because a already lies on the stack; the first page pushed gets no
    // entrance.
    expect(screen.getByTestId('page-b').parentElement!.style.animation).toContain('nav-slide-in');
    act(() => void nav.pop());
    expect(screen.getByTestId('page-b').parentElement!.dataset.routeState).toBe('leaving');
    // Fires the 300 ms timer started by the pop, which drops the layer and notifies the view.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByTestId('page-b')).toBeNull();
  });

  it('lets a page keep itself on the back key', async () => {
    const nav = navigator();
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push('a'));
    act(() => void nav.push('sticky'));
    await act(async () => {
      expect(await nav.maybePop()).toBe(false);
    });
    expect(nav.routes).toHaveLength(2);
  });

  it('rebuilds open pages in place: new texts, same state', () => {
    const nav = navigator();
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push('a'));
    fireEvent.click(screen.getByTestId('page-a'));
    label = '次数';
    // The factory returns the same component type under the same layer key, so React updates the
    // page and its count stays 1.
    act(() => nav.rebuildPages());
    expect(screen.getByTestId('page-a').textContent).toBe('次数 1');
  });
});
