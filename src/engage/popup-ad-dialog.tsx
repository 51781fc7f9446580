// The popup's picture dialog, and the start of the popup sequence from the home tab.

import { useEffect, useState } from 'react';
import { trackEvent } from '../services/analytics';
import { navigateTo } from '../state/navigation';
import { SvgIcon } from '../ui/components/svg-icon';
import { type OverlayRouteHandle, showOverlayRoute } from '../ui/overlay-host';
import { scaleWidth } from '../ui/units';
import type { PopupAd } from './launch-config';
import { appPopupIo, type PopupDialogResult, showPopupAds } from './popup-ads';
import { RemoteConfig } from './remote-config';

const OPEN_MS = 300;

export interface PopupAdDialogProps {
  route: OverlayRouteHandle<-1>;
  bytes: Uint8Array;
  targetUrl: string | null;
}

export function PopupAdDialog({ route, bytes, targetUrl }: PopupAdDialogProps) {
  const [src] = useState(() => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' })));
  useEffect(() => () => URL.revokeObjectURL(src), [src]);
  const side = scaleWidth(300);
  const openTarget = () => {
    if (!targetUrl) return;
    // The tap is the click; the dialog closes without a result and the target opens.
    trackEvent('popupClick', { target: targetUrl });
    route.close(null);
    void navigateTo(targetUrl, { from: 'pop' });
  };
  return (
    <div
      data-testid="popup-ad"
      style={{
        height: scaleWidth(350),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: '#000',
        animation: `kit-fade-in ${OPEN_MS}ms linear`,
      }}
    >
      <img
        data-testid="popup-ad-image"
        src={src}
        alt=""
        onClick={openTarget}
        style={{ width: side, height: side, objectFit: 'contain', borderRadius: 5, display: 'block' }}
      />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button
          type="button"
          data-testid="popup-ad-close"
          aria-label="close"
          onClick={() => route.close(-1)}
          style={{ padding: 0, border: 'none', background: 'transparent', lineHeight: 0 }}
        >
          {/* Untinted: a white tint would fill the icon's disc and hide its white cross. */}
          <SvgIcon name="clear" size={28} />
        </button>
      </div>
    </div>
  );
}

/** Completes with -1 when the close control closed it, null when a tap outside or on the picture did. */
export function showPopupAdDialog(
  barrierDismissible: boolean,
  bytes: Uint8Array,
  targetUrl: string | null,
): Promise<PopupDialogResult> {
  return showOverlayRoute<-1>(
    (route) => <PopupAdDialog route={route} bytes={bytes} targetUrl={targetUrl} />,
    {
      kind: 'dialog',
      barrierDismissible,
      barrierColor: 'rgba(0, 0, 0, 0.5)',
      name: 'popup-ad',
    },
  );
}

/** The home tab's start of the sequence, unless the configuration is censored; not awaited. */
export function startPopupAds(stillShown: () => boolean): void {
  if (RemoteConfig.config?.censor === true) return;
  const show = (popup: PopupAd, bytes: Uint8Array) =>
    showPopupAdDialog(popup.barrier_dismissible, bytes, popup.target_url);
  void showPopupAds(appPopupIo(show, stillShown));
}
