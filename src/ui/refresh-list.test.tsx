// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so refresh-list receives the stub's module. The
// factory imports the stub dynamically because it cannot rely on static imports at that point.
vi.mock('./kit-deps', async () => (await import('./kit-deps.stub')).kitDepsModule);

import { buildRefreshHeader, PullToRefreshList, RefreshController } from './refresh-list';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmount while the fake clock is still installed, so a pending close timer is cleared by the
  // same clock that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Queries the document on each call, so it reads the header as last rendered.
 */
const header = () => document.querySelector<HTMLElement>('[data-refresh-header]')!;

describe('PullToRefreshList', () => {
  it('the header preset: 60 high, accent drop, white 15 px glyph, "刷新成功" for 600 ms', () => {
    expect(buildRefreshHeader()).toMatchObject({
      height: 60,
      style: 'unfollow',
      dropColor: 0xffff594c,
      iconColor: 0xffffffff,
      iconSize: 15,
      completeText: '刷新成功',
      completeTextStyle: { color: 0xff9a9ca9, fontSize: 11 },
      completeDuration: 600,
    });
  });

  it('a pull past the header height refreshes; completion shows the text for 600 ms', async () => {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    render(
      <PullToRefreshList controller={controller} onRefresh={onRefresh}>
        <p>row</p>
      </PullToRefreshList>,
    );
    const scroller = document.querySelector('[data-refresh-scroller]')!;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    // The finger moved 80 px, which damping halves to 40, still under the 60 px header.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 180 }] });
    expect(controller.headerStatus).toBe('idle');
    // Now 140 px of travel gives a pull of 70, which passes 60 and arms the refresh.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 240 }] });
    expect(controller.headerStatus).toBe('canRefresh');
    fireEvent.touchEnd(scroller);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(controller.isRefresh).toBe(true);

    // act applies the render and its effects; the effect is what starts the 600 ms timer that the
    // next steps advance.
    act(() => controller.refreshCompleted());
    expect(header().textContent).toBe('刷新成功');
    // One millisecond short of the close, so the completed state must still hold.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(599);
    });
    expect(controller.headerStatus).toBe('completed');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(controller.headerStatus).toBe('idle');
  });

  it('a short pull springs back without refreshing', () => {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    render(<PullToRefreshList controller={controller} onRefresh={onRefresh} />);
    const scroller = document.querySelector('[data-refresh-scroller]')!;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    // 50 px of travel is a pull of 25, so the release takes the spring-back branch.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(scroller);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('loads more at the end of the list and shows the footer of each status', () => {
    const controller = new RefreshController();
    const onLoading = vi.fn();
    render(
      <PullToRefreshList
        controller={controller}
        enablePullUp
        onLoading={onLoading}
        footer={(s) => <span>{s}</span>}
      >
        <p>row</p>
      </PullToRefreshList>,
    );
    const scroller = document.querySelector('[data-refresh-scroller]')!;
    // happy-dom does no layout, so the scroll sizes are 0 and the distance to the end is 0, within
    // the 60 px limit. Any scroll event therefore counts as reaching the end.
    fireEvent.scroll(scroller);
    expect(onLoading).toHaveBeenCalledOnce();
    expect(controller.footerStatus).toBe('loading');
    // The footer is already loading, so this scroll must not start a second load.
    fireEvent.scroll(scroller);
    expect(onLoading).toHaveBeenCalledOnce();
    act(() => controller.loadNoData());
    expect(document.querySelector('[data-load-footer]')!.textContent).toBe('noMore');
    // noMore blocks loading as well, until resetNoData returns the footer to idle.
    fireEvent.scroll(scroller);
    expect(onLoading).toHaveBeenCalledOnce();
    act(() => controller.resetNoData());
    expect(controller.footerStatus).toBe('idle');
  });

  it('requestRefresh starts a refresh as a pull would', () => {
    const controller = new RefreshController();
    const onRefresh = vi.fn();
    render(<PullToRefreshList controller={controller} onRefresh={onRefresh} />);
    // The list hooks itself to the controller in an effect, so this works only after render has
    // mounted it.
    act(() => controller.requestRefresh());
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(header().dataset.refreshHeader).toBe('refreshing');
  });
});
