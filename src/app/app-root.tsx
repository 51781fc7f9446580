// The app root: the app-wide notifiers, the toast and dialog layer, and the
// app shell holding the one navigator with the route table's hooks, page
// tracking, the back key, the lifecycle and the network type.

import { useEffect, useState } from 'react';
import { setNetworkType } from '../net/client-params';
import { checkConnectivity, onConnectivityChanged } from '../platform/device-client';
import { exitApp, onBackPressed, systemInfo } from '../platform/system-client';
import { PageRouteObserver, PageTimerRegistry } from '../services/analytics';
import { nowSeconds } from '../services/format';
import { appLifecycle } from '../services/lifecycle';
import { AppLocale, localeNotifier } from '../services/locale';
import { AppStorage } from '../services/storage';
import { currentRouteName, navigateAndRemoveUntil, navigateReplace, navigateTo } from '../state/navigation';
import { appNavigator, NavigatorView } from '../state/navigator';
import { salonListModel, sessionModel } from '../state/session';
import { closeTopOverlay } from '../ui/overlay-host';
import { ToastOverlay } from '../ui/toast';
import { AppRouter, registerAppRoutes } from './routes';
import { guardKeyEvents } from './startup';

export const APP_TITLE = '栖木堂老板端';
export const INITIAL_ROUTE = 'app://launch?target=app://home';

/** The back key: the top dialog or sheet first, then the top page (which may keep itself). */
export async function handleBackKey(): Promise<void> {
  if (closeTopOverlay()) return;
  await appNavigator.maybePop();
}

/** Background: pause the top page's timer and note it; foreground: resume, re-read the network type. */
export async function onAppLifecycleChanged(state: string): Promise<void> {
  if (state === 'paused') {
    PageTimerRegistry.instance.pauseTop();
    await AppStorage.put('STORE_LIFE_CIRCLE', { type: 'pause', stamp: nowSeconds() });
  } else if (state === 'resumed') {
    PageTimerRegistry.instance.resumeTop();
    if (systemInfo().platform === 'android') {
      try {
        setNetworkType((await checkConnectivity()) ?? '');
      } catch {
        // The last known network type stays.
      }
    }
  }
}

let configured = false;

function configureNavigator(): void {
  if (configured) return;
  configured = true;
  registerAppRoutes();
  appNavigator.configure({
    onGenerateRoute: (s) => AppRouter.onGenerateRoute(s),
    onUnknownRoute: (s) => AppRouter.onUnknownRoute(s),
    observers: [new PageRouteObserver()],
    transition: systemInfo().platform === 'ios' ? 'slide-from-right' : 'fade-upwards',
    onExit: () => void exitApp(0),
  });
  appNavigator.push(INITIAL_ROUTE);
  // For tools on the debugging port: open an address as a push message or banner would, read
  // the stack and the session. Only the app's own page and the debugging port reach it: the
  // app's origin serves nothing but the app's bundle, and every web page it shows has another origin.
  window.__salonShell = {
    navigateTo,
    navigateReplace,
    navigateAndRemoveUntil,
    currentRouteName,
    stack: () => appNavigator.routes.map((r) => r.settings.name),
    session: () => ({
      userId: sessionModel.user.id,
      salonIds: salonListModel.salons.map((s) => s.id),
      currentSalonId: salonListModel.currentSalonId,
    }),
    setCurrentSalon: (salonId) => salonListModel.setCurrentSalon(salonId),
  };
}

declare global {
  interface Window {
    __salonShell?: {
      navigateTo: typeof navigateTo;
      navigateReplace: typeof navigateReplace;
      navigateAndRemoveUntil: typeof navigateAndRemoveUntil;
      currentRouteName: typeof currentRouteName;
      stack(): string[];
      session(): { userId: number; salonIds: number[]; currentSalonId: number };
      /** What the home tab's salon switcher does. */
      setCurrentSalon(salonId: number): Promise<void>;
    };
  }
}

function AppShell() {
  const [localeTag, setLocaleTag] = useState(AppLocale.locale.tag);

  useEffect(() => {
    const stopLifecycle = appLifecycle.followDocument();
    const offLifecycle = appLifecycle.addListener(() => void onAppLifecycleChanged(appLifecycle.state));
    const offNetwork = onConnectivityChanged((type) => setNetworkType(type ?? ''));
    const offBack = onBackPressed(() => {
      guardKeyEvents(() => void handleBackKey());
    });
    // A language change builds every open page again with the new texts; their state stays.
    const offLocale = localeNotifier.addListener(() => {
      setLocaleTag(AppLocale.locale.tag);
      appNavigator.rebuildPages();
    });
    return () => {
      stopLifecycle();
      offLifecycle();
      offNetwork();
      offBack();
      offLocale();
    };
  }, []);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = localeTag;
  }, [localeTag]);

  return <NavigatorView navigator={appNavigator} />;
}

export function AppRoot() {
  configureNavigator();
  return (
    <ToastOverlay>
      <AppShell />
    </ToastOverlay>
  );
}
