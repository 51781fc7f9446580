// The first page: waits for the launch configuration (and for the network when
// only a stored copy could be had), shows the splash while the session is
// restored, then opens its target as the only page.

import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { AdSdk, initAdSdk } from '../engage/ad-sdk';
import type { RemoteConfigState } from '../engage/remote-config';
import { ensureNetwork } from '../net/api';
import {
  clickSplashAd,
  closeSplashAd,
  loadSplashAd,
  onSplashEvent,
  type SplashEvent,
  skipSplashAd,
} from '../platform/ad-client';
import { systemInfo } from '../platform/system-client';
import { AppConstants } from '../services/app-env';
import { ChangeNotifier, useNotifier } from '../services/change-notifier';
import { nowSeconds } from '../services/format';
import { translate } from '../services/locale';
import { AppStorage } from '../services/storage';
import { within } from '../services/within';
import { navigateAndRemoveUntil, navigateReplace, navigateTo, usePageRoute } from '../state/navigation';
import { restoreSession } from '../state/sign-in';
import { assetUrl } from '../ui/assets';
import { argb } from '../ui/colors';
import { showErrorToast } from '../ui/toast';
import { scaleWidth, screenSize } from '../ui/units';
import { cachedSplashPicture, downloadSplashPicture } from './splash-cache';
import { currentLaunchTask, restartLaunchTask } from './startup';

const BACKGROUND = argb(0xffefeff4);
const TITLE_COLOR = argb(0xff3e4857);
/**
 * At worst the network wait takes ten pauses of 2 s, about 20 s, plus the time of the checks
 * themselves.
 */
const NETWORK_ATTEMPTS = 10;
const NETWORK_PAUSE_MS = 2000;
/**
 * The two ad waits follow each other, so an ad can hold the launch for at most about 9 s: 3 s to
 * appear, then 6 s to end.
 */
const AD_SHOWN_WAIT_MS = 3000;
const AD_END_WAIT_MS = 6000;

/**
 * One method for each kind of event the SDK view reports. onFail also receives a load that was
 * rejected before the view had an id.
 */
export interface SplashAdCallbacks {
  onShow(): void;
  onFail(message: string): void;
  onClick(): void;
  onFinish(): void;
  onSkip(): void;
  onTimeout(): void;
}

/** Whether the SDK's view shows its ad: from "shown" until the ad ends. */
export class SplashAdState extends ChangeNotifier {
  showing = false;

  /**
   * Any event other than "shown" turns the view off, a click included. Listeners are told just
   * when the value changes, so a "finished" after a "skipped" causes no second redraw.
   */
  follow(event: SplashEvent): void {
    const showing = event === 'shown';
    if (showing === this.showing) return;
    this.showing = showing;
    this.notifyListeners();
  }
}

/** A splash-ad view of the ad SDK: its id there, what it shows, and how to end it. */
export interface SplashAdView {
  /**
   * Pending until the SDK has made the view and rejected when loading fails, so each user has to
   * handle both.
   */
  readonly viewId: Promise<number>;
  readonly height: number;
  readonly width: number;
  readonly state: SplashAdState;
  dispose(): void;
}

/** Builds the SDK's splash view, or null when the SDK is not ready or no code id is given. */
export function buildSplashAdView(
  preload: boolean,
  height: number,
  width: number,
  codeIdPair: string | undefined,
  callbacks: SplashAdCallbacks,
): SplashAdView | null {
  if (!AdSdk.ready || !codeIdPair) return null;
  // The pair is "android:ios": '11:22' gives 11 on Android and 22 on iOS. A pair without a colon
  // leaves the iOS code empty.
  const [androidCode = '', iosCode = ''] = codeIdPair.split(':');
  // Does nothing until the subscription exists, so dispose can call it at any time.
  let unsubscribe: () => void = () => {};
  let disposed = false;
  const state = new SplashAdState();
  const viewId = loadSplashAd({
    expressMode: true,
    codeId: systemInfo().platform === 'ios' ? iosCode : androidCode,
    supportDeepLink: true,
    width,
    height,
    downloadType: 1,
    loadType: preload ? 2 : 1,
    timeout: 3000,
    showSkip: true,
  });
  // Events can be followed once the id is known. A rejected load ends in onFail, so the caller
  // hears of it in the same way as of a failure reported by the view.
  viewId
    .then((id) => {
      // When dispose came before the id, its unsubscribe has already run; subscribing now would
      // leave a listener that nobody removes.
      if (disposed) return;
      unsubscribe = onSplashEvent(id, (event: SplashEvent, message: string) => {
        state.follow(event);
        if (event === 'shown') callbacks.onShow();
        else if (event === 'failed') callbacks.onFail(message);
        else if (event === 'clicked') callbacks.onClick();
        else if (event === 'finished') callbacks.onFinish();
        else if (event === 'skipped') callbacks.onSkip();
        else if (event === 'timeout') callbacks.onTimeout();
      });
    })
    .catch((err) => callbacks.onFail(String(err)));
  return {
    viewId,
    height,
    width,
    state,
    dispose: () => {
      disposed = true;
      unsubscribe();
      // Closing needs the id, so it waits for the load even when dispose is called early. A failed
      // load has no view to close, and its error has already gone to onFail.
      void viewId.then((id) => closeSplashAd(id)).catch(() => {});
    },
  };
}

/** The ad's "bottomMargin" as a real number; 100 when absent or not a number as a whole ("60px" is not). */
export function adBottomMargin(text: string | undefined): number {
  const trimmed = text?.trim() ?? '';
  // Number('') is 0, which would pass as a real margin, so empty text is turned into NaN first and
  // ends as 100. A written "0" stays 0.
  const margin = trimmed === '' ? Number.NaN : Number(trimmed);
  return Number.isFinite(margin) ? margin : 100;
}

/** A wait that the first value settles; later values are ignored. */
function firstValue<T>() {
  let settle: (v: T) => void = () => {};
  let done = false;
  const promise = new Promise<T>((r) => {
    settle = r;
  });
  return {
    promise,
    set(v: T) {
      // The promise keeps its value even if nobody is waiting yet, so an ad that ends before the
      // second wait begins is not missed.
      if (done) return;
      done = true;
      settle(v);
    },
  };
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * What LaunchView draws. It tests blank first, then adView, then splashUrl, and falls back to the
 * logo, so blank hides an ad or a picture that is still set.
 */
export interface LaunchState {
  blank: boolean;
  splashUrl: string | null;
  splashTarget: string | null;
  /**
   * Milliseconds; it goes straight to setTimeout.
   */
  displayTime: number;
  adView: SplashAdView | null;
  bottomMargin: number;
}

export const INITIAL_LAUNCH_STATE: LaunchState = {
  blank: true,
  splashUrl: null,
  splashTarget: null,
  displayTime: 0,
  adView: null,
  bottomMargin: 0,
};

/** The launch itself, apart from its markup (tests drive it with fake timers). */
/** The launch configuration's state; its module (decoding, deltas) comes after the first paint. */
async function remoteConfig(): Promise<Readonly<RemoteConfigState>> {
  return (await import('../engage/remote-config')).RemoteConfig;
}

export class LaunchController {
  /**
   * A copy, so the shared initial object stays as it is. Later changes replace the whole object
   * through set, which gives React a new reference to notice.
   */
  state: LaunchState = { ...INITIAL_LAUNCH_STATE };
  /** A tap on the splash picture: opened on top of the target once the session is restored. */
  private tappedTarget: string | null = null;
  /**
   * Set while a picture is on display and null otherwise; calling it ends the display early.
   */
  private endDisplay: (() => void) | null = null;

  constructor(
    readonly target: string,
    private readonly isShown: () => boolean,
    private readonly rebuild: (state: LaunchState) => void,
  ) {}

  /**
   * The state is updated even when the page is not shown; just the redraw is skipped.
   */
  private set(patch: Partial<LaunchState>): void {
    this.state = { ...this.state, ...patch };
    if (this.isShown()) this.rebuild(this.state);
  }

  /**
   * Waits for the launch task, retries once the network is back if the configuration is stale,
   * then shows the splash beside the restore and opens the target. Anything short of a fresh
   * configuration ends on the poor-network page. After long waits it checks isShown, so a page
   * that has gone opens nothing more.
   */
  async startUp(): Promise<void> {
    let failed = false;
    try {
      await currentLaunchTask();
    } catch (err) {
      showErrorToast(err);
      failed = true;
    }
    // Held across the retry below and read again afterwards, so this relies on the state object
    // being updated in place.
    const remote = await remoteConfig();
    // A task that failed outright gets no retry here: its error has been shown and the launch goes
    // on to the check of fresh.
    if (!failed && remote.fresh !== true) await this.waitForNetworkAndRetry();
    if (!this.isShown()) return;
    if (remote.fresh === true) {
      // Both start together, so the launch takes as long as the slower one. allSettled waits for
      // both even if one fails, so a rejected splash cannot open the target before the restore is
      // over.
      const results = await Promise.allSettled([this.showSplash(), restoreSession()]);
      // A step that failed is shown; the launch still goes on to its target.
      for (const r of results) if (r.status === 'rejected') showErrorToast(r.reason);
      if (this.isShown()) this.openTarget();
    } else {
      await navigateReplace('app://poor_network');
    }
  }

  /**
   * Returns without a result: startUp judges the outcome by remote.fresh. The pause comes before
   * the check, so even a working network costs one pause of 2 s.
   */
  private async waitForNetworkAndRetry(): Promise<void> {
    for (let attempt = 0; attempt < NETWORK_ATTEMPTS; attempt++) {
      await pause(NETWORK_PAUSE_MS);
      try {
        await ensureNetwork();
      } catch (err) {
        showErrorToast(err);
        // Without a network the task is not run; the next attempt starts with its own pause.
        continue;
      }
      try {
        await restartLaunchTask();
      } catch (err) {
        showErrorToast(err);
      }
      // One run of the task is enough, whether it succeeded or failed.
      return;
    }
  }

  /**
   * Resolves when the splash may go away. The first start shows the logo and prepares for later;
   * other starts show an ad if one can be built, else a cached picture, else the logo. The logo
   * branches add no wait of their own, so the logo stays up while the restore runs.
   */
  async showSplash(): Promise<void> {
    // Must be read before the next line overwrites it; its absence marks the first start.
    const previous = await AppStorage.get<number>('FIRST_START');
    await AppStorage.put('FIRST_START', nowSeconds());
    const config = (await remoteConfig()).config;
    const info = config?.launch_info ?? null;
    const censor = config?.censor === true;
    const ad = info?.ad ?? null;
    const { width, height } = screenSize();
    const pictureUrl = info?.imageUrl ?? '';

    if (previous === undefined || previous === null) {
      this.set({ blank: false });
      // Not awaited, so a slow download cannot hold up the launch.
      if (pictureUrl) void downloadSplashPicture(pictureUrl);
      if (!censor) {
        await initAdSdk(AppConstants.adSdkIds.csj.appId);
        if (ad?.get('src') === 'csj') {
          // The view is disposed straight away, before its id can arrive, so no events are
          // followed. The bottom margin is still 0 here, which makes the requested height the full
          // screen.
          buildSplashAdView(
            true,
            height - this.state.bottomMargin,
            width,
            ad.get('codeId'),
            noCallbacks,
          )?.dispose();
        }
      }
      return;
    }

    let adView: SplashAdView | null = null;
    if (!censor) {
      const sdkReady = await initAdSdk(AppConstants.adSdkIds.csj.appId);
      // Starting the SDK may take a while, and the page can be gone by then.
      if (!this.isShown()) return;
      if (sdkReady && ad?.get('src') === 'csj') {
        const bottomMargin = adBottomMargin(ad.get('bottomMargin'));
        // Two separate waits, because being shown and having ended have different time limits.
        const shown = firstValue<string>();
        const ended = firstValue<string>();
        // Null when there is no code id; the launch then goes on to the picture.
        adView = buildSplashAdView(false, height - bottomMargin, width, ad.get('codeId'), {
          onShow: () => shown.set('show'),
          onFail: (message) => ended.set(message),
          onClick: () => ended.set('click'),
          onSkip: () => ended.set('skip'),
          onFinish: () => ended.set('finish'),
          onTimeout: () => ended.set('timeout'),
        });
        if (adView) {
          // Published before the waits, so that the ad has its place on the page while they run.
          this.set({ adView, bottomMargin, blank: false });
          // onShow settles this with 'show', so 'timeout' can only mean that 3 s went by without
          // the ad appearing.
          const wasShown = await within(shown.promise, AD_SHOWN_WAIT_MS, 'timeout');
          if (wasShown !== 'timeout') await within(ended.promise, AD_END_WAIT_MS, 'timeout');
          adView.dispose();
        }
      }
    }
    // An ad view that was built takes the place of the picture, even if the ad did not appear in
    // time.
    if (adView) return;

    const cached = pictureUrl ? await cachedSplashPicture(pictureUrl) : null;
    if (!cached) {
      if (pictureUrl) void downloadSplashPicture(pictureUrl);
      this.set({ blank: false });
      return;
    }
    // Without a timeout in the configuration the picture stays for 3 s.
    const displayTime = info?.timeout ?? 3000;
    this.set({ splashUrl: cached, splashTarget: info?.target_url ?? null, displayTime, blank: false });
    // Ends in one of two ways: the timer runs out, or tapSplash calls endDisplay, which also
    // clears the timer.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, displayTime);
      this.endDisplay = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this.endDisplay = null;
  }

  /** A tap on the splash picture: its target opens over the launch target, after the restore. */
  tapSplash(): void {
    const target = this.state.splashTarget;
    if (!target) return;
    this.tappedTarget = target;
    // The display may already be over while the restore is still running. The tap then just
    // records its target, which openTarget still picks up.
    this.endDisplay?.();
  }

  openTarget(): void {
    // Brings the spinner back in place of the splash while the target opens.
    this.set({ blank: true });
    // The predicate keeps no page, so the target becomes the only one. This has to come before the
    // tapped page is opened, or that page would be removed with the others.
    void navigateAndRemoveUntil(this.target, () => false);
    const tapped = this.tappedTarget;
    // Cleared so that the tapped page is opened once.
    this.tappedTarget = null;
    if (tapped) void navigateTo(tapped);
  }
}

/**
 * For the preload on the first start, where nobody waits for the ad.
 */
const noCallbacks: SplashAdCallbacks = {
  onShow() {},
  onFail() {},
  onClick() {},
  onFinish() {},
  onSkip() {},
  onTimeout() {},
};

/** The SDK's splash view: empty until the SDK reports the ad shown, and again once it has ended. */
function SplashAd({ view }: { view: SplashAdView }) {
  const [id, setId] = useState<number | null>(null);
  const { showing } = useNotifier(view.state);
  useEffect(() => {
    // A failed load is already reported through onFail; this catch just keeps the rejection from
    // going unhandled here. The id stays null and the frame empty.
    void view.viewId.then(setId).catch(() => {});
  }, [view]);
  const frame: CSSProperties = { position: 'relative', width: view.width, height: view.height };
  // The empty frame has the ad's full size, so the strip below it does not move when the ad
  // appears or ends.
  if (id === null || !showing) return <div data-testid="splash-ad" data-ad="empty" style={frame} />;
  return (
    <div
      data-testid="splash-ad"
      data-ad="shown"
      onClick={() => void clickSplashAd(id)}
      style={{
        ...frame,
        background: 'linear-gradient(160deg, #ff8a7f, #ff594c)',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 28,
      }}
    >
      AD
      <button
        type="button"
        data-testid="splash-ad-skip"
        onClick={(e) => {
          // The button lies inside the clickable ad, so without this a skip would also count as a
          // click on the ad.
          e.stopPropagation();
          void skipSplashAd(id);
        }}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 12px)',
          right: 12,
          border: 'none',
          borderRadius: 14,
          padding: '4px 12px',
          background: 'rgba(0,0,0,0.4)',
          color: '#fff',
          fontSize: 12,
        }}
      >
        跳过
      </button>
    </div>
  );
}

function Title() {
  return <span style={{ color: TITLE_COLOR, fontSize: scaleWidth(24) }}>{translate('栖木堂老板端')}</span>;
}

export function LaunchPage({ target = 'app://home' }: { target?: string }) {
  const route = usePageRoute();
  const [state, setState] = useState<LaunchState>(INITIAL_LAUNCH_STATE);
  const controller = useRef<LaunchController | null>(null);
  useEffect(() => {
    let mounted = true;
    // Asked anew at each check: the launch goes on just while the page is mounted and its route is
    // active. A new target or route object starts a new launch with its own controller.
    const c = new LaunchController(target, () => mounted && route.isActive, setState);
    controller.current = c;
    void c.startUp();
    return () => {
      // Pending waits are not cancelled; they run out, and the old controller then finds its page
      // gone and stops.
      mounted = false;
    };
  }, [target, route]);

  // The controller is looked up at the time of the tap, because it does not exist until the effect
  // has run.
  return <LaunchView state={state} onTapSplash={() => controller.current?.tapSplash()} />;
}

/** The page's frame in one of its looks; every look but the logo page lies on the grey background. */
function LaunchFrame({ look, style, children }: { look: string; style: CSSProperties; children: ReactNode }) {
  return (
    <div
      data-testid="launch-page"
      data-launch={look}
      style={{ flex: 1, display: 'flex', background: BACKGROUND, ...style }}
    >
      {children}
    </div>
  );
}

const CENTRED: CSSProperties = { alignItems: 'center', justifyContent: 'center' };

/** The page's look for each step of the launch. */
export function LaunchView({ state, onTapSplash }: { state: LaunchState; onTapSplash: () => void }) {
  if (state.blank) {
    return (
      <LaunchFrame look="blank" style={CENTRED}>
        <div
          className="launch-progress"
          role="progressbar"
          style={{
            width: 36,
            height: 36,
            border: '4px solid #ff594c',
            borderRightColor: 'transparent',
            borderRadius: '50%',
            animation: 'launch-spin 1s linear infinite',
          }}
        />
        <style>{'@keyframes launch-spin { to { transform: rotate(360deg) } }'}</style>
      </LaunchFrame>
    );
  }
  if (state.adView) {
    // The ad leaves this much room at the bottom, and above 40 the logo strip fills it. A margin
    // of 100 gives a logo 75 px high; at 40 or less the strip is left out.
    const margin = state.bottomMargin;
    return (
      <LaunchFrame look="ad" style={{ flexDirection: 'column', justifyContent: 'flex-end' }}>
        <SplashAd view={state.adView} />
        {margin > 40 && (
          <div data-testid="splash-strip" style={{ flex: 1, display: 'flex', ...CENTRED }}>
            <img src={assetUrl('assets/images/logo.png')} alt="" style={{ height: margin * 0.75 }} />
            <div style={{ width: 20 }} />
            <Title />
          </div>
        )}
      </LaunchFrame>
    );
  }
  if (state.splashUrl) {
    // Without a target the picture gets no click handler.
    const inert = !state.splashTarget;
    return (
      <LaunchFrame look="picture" style={{ position: 'relative' }}>
        <img
          data-testid="splash-picture"
          src={state.splashUrl}
          alt=""
          onClick={inert ? undefined : onTapSplash}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </LaunchFrame>
    );
  }
  // Reached on the first start, and also when neither an ad nor a cached picture is available.
  return (
    <LaunchFrame look="logo" style={{ background: '#fff', flexDirection: 'column', ...CENTRED }}>
      <img
        src={assetUrl('assets/images/logo.png')}
        alt=""
        style={{ width: scaleWidth(80), height: scaleWidth(80), borderRadius: scaleWidth(5) }}
      />
      <Title />
    </LaunchFrame>
  );
}
