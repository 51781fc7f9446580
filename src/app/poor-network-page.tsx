// Shown in place of the launch page when the launch configuration could not be
// fetched fresh; its one button checks the network and starts a new launch.

import { useState } from 'react';
import { ApiException, ensureNetwork } from '../net/api';
import { translate } from '../services/locale';
import { navigateAndRemoveUntil } from '../state/navigation';
import { assetUrl } from '../ui/assets';
import { argb } from '../ui/colors';
import { AppBarWidget } from '../ui/components/app-bar';
import { showErrorToast } from '../ui/toast';
import { scaleWidth } from '../ui/units';
import { restartLaunchTask } from './startup';

/** The button's action: with network, a new launch task and a fresh launch page as the only page. */
export async function retryLaunch(): Promise<void> {
  try {
    // Comes before anything is changed, so a failed check leaves the current launch task and the
    // page stack as they were.
    await ensureNetwork();
  } catch (err) {
    // Only an `ApiException` becomes a toast. Any other error is thrown on and rejects the
    // promise, which the button's handler does not catch.
    if (!(err instanceof ApiException)) throw err;
    showErrorToast(err);
    // The page stays up, so the user can press again.
    return;
  }
  // Called before the navigation, so the restart has been requested by the time the new launch
  // page is opened.
  restartLaunchTask();
  // The predicate decides which existing pages to keep; a constant `false` keeps none, so the back
  // key cannot return to this page.
  await navigateAndRemoveUntil('app://launch?target=app://home', () => false);
}

export function PoorNetworkPage() {
  // Drives only the dimming of the button, 0.4 while held and 1 otherwise; the retry itself hangs
  // on the click. Leaving the button also clears it, because a finger that slides off and lifts
  // elsewhere may give the button no pointer-up and would leave it dimmed.
  const [pressed, setPressed] = useState(false);
  return (
    <div
      data-testid="poor-network-page"
      style={{ display: 'flex', flexDirection: 'column', flex: 1, background: '#fff' }}
    >
      <AppBarWidget title="" showBack={false} shadow={false} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img
          src={assetUrl('assets/images/poor-network.webp')}
          alt=""
          style={{ width: scaleWidth(224), height: scaleWidth(176), objectFit: 'contain' }}
        />
        <div
          style={{
            marginTop: scaleWidth(24),
            marginBottom: scaleWidth(40),
            color: argb(0xff9a9ca9),
            fontSize: 14,
          }}
        >
          {translate('您的网络不见了，请检查网络后点击重新加载')}
        </div>
        <button
          type="button"
          data-testid="retry-launch"
          onPointerDown={() => setPressed(true)}
          onPointerUp={() => setPressed(false)}
          onPointerLeave={() => setPressed(false)}
          onClick={() => void retryLaunch()}
          style={{
            width: scaleWidth(120),
            height: scaleWidth(40),
            borderRadius: 8,
            border: 'none',
            background: argb(0xffff594c),
            color: '#fff',
            fontSize: 14,
            opacity: pressed ? 0.4 : 1,
            cursor: 'pointer',
          }}
        >
          {translate('重新加载')}
        </button>
      </div>
    </div>
  );
}
