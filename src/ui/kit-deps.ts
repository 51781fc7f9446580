// What the kit takes from the app services (locale, session, navigation) and the
// error reporter. Session and navigation import the kit themselves (the session
// shows toasts, routes build kit pages), so the app lends them at start-up.

import { reportError } from '../net/error-reporter';
import { translate } from '../services/locale';

/** The app services the kit reaches without importing them. */
export interface KitServices {
  logout(): Promise<unknown>;
  navigateAndRemoveUntil(url: string, keep: () => boolean): Promise<unknown>;
  canPop(): boolean;
  closePage(): void;
}

// Without them (tests, a page of the kit alone) nothing is logged out, opened or popped.
let services: KitServices | null = null;

/** Called once at start-up, before the first page is built. */
export function registerKitServices(lent: KitServices): void {
  services = lent;
}

export { translate };

/** Hands an error to the error reporter without waiting for the upload. */
export function reportToServer(error: unknown, stack?: string): void {
  // A failing report must not become a second error.
  void reportError(error, stack).catch(() => {});
}

/** Starts the app-wide logout without waiting for it. */
export function startLogout(): void {
  void services?.logout().catch(() => {
    // The logout reports its own failures.
  });
}

/** Opens the login page as the only page. */
export function openLoginAsOnlyPage(): void {
  void services
    ?.navigateAndRemoveUntil('app://login', () => false)
    .catch(() => {
      // The navigator shows its own failures.
    });
}

/** Whether the page navigator has a page below the top one. */
export function pageNavigatorCanPop(): boolean {
  return services?.canPop() ?? false;
}

export function popPage(): void {
  services?.closePage();
}
