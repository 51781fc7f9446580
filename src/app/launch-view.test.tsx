// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so `launch-page` loads against the stubs and no
// test reaches a real ad SDK or the platform.
vi.mock('../engage/ad-sdk', () => ({
  AdSdk: { ready: true },
  initAdSdk: async () => true,
}));
vi.mock('../platform/ad-client', () => ({
  clickSplashAd: async () => {},
  skipSplashAd: async () => {},
  closeSplashAd: async () => {},
  loadSplashAd: async () => 1,
  onSplashEvent: () => () => {},
}));

import {
  INITIAL_LAUNCH_STATE,
  type LaunchState,
  LaunchView,
  SplashAdState,
  type SplashAdView,
} from './launch-page';

/**
 * Builds a new `SplashAdState` on each call, so a test that drives ad events can take a view of
 * its own. `viewId` is already resolved, yet a consumer sees it only in a later microtask.
 */
const adView = (): SplashAdView => ({
  viewId: Promise.resolve(1),
  width: 375,
  height: 700,
  state: new SplashAdState(),
  dispose: () => {},
});
/**
 * Shared by the table rows below, which only read it; none of them sends an event to its state.
 */
const ad = adView();
const view = (patch: Partial<LaunchState>, onTap = () => {}) =>
  render(<LaunchView state={{ ...INITIAL_LAUNCH_STATE, ...patch }} onTapSplash={onTap} />);

afterEach(cleanup);

describe('the launch page look', () => {
  it.each([
    [{}, 'blank'],
    [{ blank: false }, 'logo'],
    [{ blank: false, splashUrl: 'https://cdn/p.png' }, 'picture'],
    [{ blank: false, adView: ad, bottomMargin: 60 }, 'ad'],
  ])('%j shows the %s look', (patch, look) => {
    view(patch);
    expect(screen.getByTestId('launch-page').dataset.launch).toBe(look);
  });

  // Pins the boundary: 41 draws the strip and 40 does not, so the margin must be strictly greater
  // than 40.
  it.each([
    [60, true],
    [41, true],
    [40, false],
    [30, false],
  ])('an ad bottom margin of %i draws the logo strip: %s', (bottomMargin, strip) => {
    view({ blank: false, adView: ad, bottomMargin });
    expect(screen.queryByTestId('splash-strip') !== null).toBe(strip);
  });

  it('makes the splash picture tappable only with a target', () => {
    const onTap = vi.fn();
    view({ blank: false, splashUrl: 'https://cdn/p.png', splashTarget: '' }, onTap);
    fireEvent.click(screen.getByTestId('splash-picture'));
    expect(onTap).not.toHaveBeenCalled();
    // Unmounts the first render by hand; with two pictures in the document `getByTestId` would
    // throw.
    cleanup();
    view({ blank: false, splashUrl: 'https://cdn/p.png', splashTarget: 'app://message' }, onTap);
    fireEvent.click(screen.getByTestId('splash-picture'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it.each([
    ['shown', 'shown'],
    ['failed', 'empty'],
  ])('draws the ad only while the SDK reports it shown: after %s the view is %s', async (event, look) => {
    const shown = adView();
    view({ blank: false, adView: shown, bottomMargin: 60 });
    // The empty async `act` lets the resolved `viewId` promise settle and React re-render, so the
    // next check proves that having a view id alone does not show the ad.
    await act(async () => {});
    expect(screen.getByTestId('splash-ad').dataset.ad).toBe('empty');
    act(() => shown.state.follow(event as 'shown' | 'failed'));
    expect(screen.getByTestId('splash-ad').dataset.ad).toBe(look);
    // `finished` takes a shown ad back to empty and leaves a failed one empty, so both rows end
    // alike.
    act(() => shown.state.follow('finished'));
    expect(screen.getByTestId('splash-ad').dataset.ad).toBe('empty');
  });
});
