// The app lends the lower layers what they cannot import themselves: the kit gets
// the session and the navigator, the request road the login-expired dialog, and the
// locale the request road's "_lang" setter.

import { onLoginExpired } from '../net/api';
import { setLanguageParam } from '../net/client-params';
import { setLanguageParamWriter } from '../services/locale';
import { canPop, closePage, navigateAndRemoveUntil } from '../state/navigation';
import { sessionModel } from '../state/session';
import { registerKitServices } from '../ui/kit-deps';
import { showLoginExpiredDialog } from '../ui/toast';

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
  setLanguageParamWriter(setLanguageParam);
}
