// The dialog that tells a user whose sign-in expired to sign in again.

import { AppColors } from '../services/theme';
import { DialogSurface } from './dialog-surface';
import { openLoginAsOnlyPage, startLogout, translate } from './kit-deps';
import { type OverlayRouteHandle, showOverlayRoute } from './overlay-host';

/** Starts the logout and shows the dialog; resolves when the dialog is closed. */
export async function presentLoginExpiredDialog(): Promise<void> {
  // Not awaited, so the dialog appears at once, whatever the logout takes; startLogout also
  // swallows a rejection, which therefore cannot stop the dialog from opening.
  startLogout();
  // With the barrier inert, a tap beside the dialog leaves it open and this promise pending.
  await showOverlayRoute((route) => buildLoginExpiredDialog(route), {
    kind: 'dialog',
    barrierDismissible: false,
    name: 'login-expired',
  });
}

export function buildLoginExpiredDialog(route: OverlayRouteHandle<unknown>) {
  return (
    <DialogSurface style={{ padding: '12px 0 16px' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ margin: '16px 0', color: AppColors.darkText, fontSize: 18 }}>
          {translate('登录状态过期')}
        </div>
        <button
          type="button"
          onClick={() => {
            // The dialog sits in the overlay host's own list, not in the page stack, so it is
            // closed explicitly. Closing takes it off that list synchronously, before the login
            // page is asked to replace the other pages.
            route.close();
            openLoginAsOnlyPage();
          }}
          style={{
            minWidth: 88,
            height: 36,
            padding: '0 16px',
            border: 'none',
            borderRadius: 4,
            background: AppColors.accent,
            color: '#fff',
            fontSize: 14,
            boxShadow:
              '0 3px 1px -2px rgba(0,0,0,0.2), 0 2px 2px 0 rgba(0,0,0,0.14), 0 1px 5px 0 rgba(0,0,0,0.12)',
          }}
        >
          {translate('确认')}
        </button>
      </div>
    </DialogSurface>
  );
}
