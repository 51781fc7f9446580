// What the kit takes from the app services (locale, session, navigation) and the
// request road (error reporter). All but the locale are looked up lazily: those
// modules import the kit themselves (routes build kit pages, the request road
// raises kit dialogs).

import { translate } from '../app/locale';

type NavigationModule = typeof import('../app/navigation');
type ErrorReporterModule = typeof import('../net/error-reporter');

// Loaded at once so that the page bar knows on its first build whether it can go back.
let navigation: NavigationModule | null = null;
export const navigationReady: Promise<void> = import('../app/navigation').then(
  (m) => {
    navigation = m;
  },
  () => {
    // Without a navigator (kit gallery, tests) nothing can be popped.
  },
);

// Loaded at once too, so that a report is handed over before the toast that shows the error.
let reporter: ErrorReporterModule | null = null;
const reporterReady: Promise<void> = import('../net/error-reporter').then(
  (m) => {
    reporter = m;
  },
  () => {},
);

export { translate };

/** Hands an error to the error reporter without waiting for the upload. */
export function reportToServer(error: unknown, stack?: string): void {
  const send = (m: ErrorReporterModule | null) => {
    try {
      void m?.reportError(error, stack).catch(() => {});
    } catch {
      // A failing report must not become a second error.
    }
  };
  if (reporter) send(reporter);
  else void reporterReady.then(() => send(reporter));
}

/** Starts the app-wide logout without waiting for it. */
export function startLogout(): void {
  void import('../app/session')
    .then((m) => m.sessionModel.logout())
    .catch(() => {
      // The logout reports its own failures.
    });
}

/** Opens the login page as the only page. */
export function openLoginAsOnlyPage(): void {
  void navigationReady
    .then(() => navigation?.navigateAndRemoveUntil('app://login', () => false))
    .catch(() => {
      // The navigator shows its own failures.
    });
}

/** Whether the page navigator has a page below the top one. */
export function pageNavigatorCanPop(): boolean {
  return navigation?.canPop() ?? false;
}

export function popPage(): void {
  navigation?.closePage();
}
