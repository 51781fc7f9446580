// The app lends the kit and the request road what they cannot import themselves
// (the session, the navigator and the kit's dialogs import them in turn).

import { onLoginExpired } from '../net/api';
import { showLoginExpiredDialog } from '../ui/dialogs';
import { registerKitServices } from '../ui/kit-deps';
import { canPop, closePage, navigateAndRemoveUntil } from './state/navigation';
import { sessionModel } from './state/session';

export function lendAppServices(): void {
  registerKitServices({
    logout: () => sessionModel.logout(),
    navigateAndRemoveUntil: (url, keep) => navigateAndRemoveUntil(url, keep),
    canPop,
    closePage: () => {
      closePage();
    },
  });
  onLoginExpired(showLoginExpiredDialog);
}
