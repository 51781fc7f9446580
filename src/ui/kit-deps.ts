// What the kit takes from the app services (locale, session, navigation) and the
// error reporter. Session and navigation are looked up lazily: they import the kit
// themselves (the session shows toasts, routes build kit pages).

import { translate } from '../app/locale';
import { reportError } from '../net/error-reporter';

type NavigationModule = typeof import('../app/navigation');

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

export { translate };

/** Hands an error to the error reporter without waiting for the upload. */
export function reportToServer(error: unknown, stack?: string): void {
  // A failing report must not become a second error.
  void reportError(error, stack).catch(() => {});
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
