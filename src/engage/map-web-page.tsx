// "app://h5map": a location picker whose map is the app's own web page
// "/html/h5map/"; it closes with {"addr", "location"} from the web page.

import { useRef, useState } from 'react';
import { translate } from '../services/locale';
import { canPop, closePage } from '../state/navigation';
import { webPageUrl } from './applet-server';
import { useWebPageLook, useWebView, WebPageFrame, type WebViewHandle } from './web-view';

export const MAP_PAGE_PATH = '/html/h5map/';

export interface MapWebPageProps {
  lng: number;
  lat: number;
  isLocationChosen: boolean;
}

export function mapPageUrl(): string {
  return webPageUrl(MAP_PAGE_PATH);
}

export function MapWebPage({ lng, lat, isLocationChosen }: MapWebPageProps) {
  const [startAddress] = useState(mapPageUrl);
  const { look, inset, config } = useWebPageLook();
  const handleRef = useRef<WebViewHandle | null>(null);
  // The page closes once, whichever of the two roads comes first.
  const closed = useRef(false);
  const closeWith = (addr: unknown, location: unknown): boolean => {
    if (closed.current || !handleRef.current?.mounted() || !canPop()) return false;
    closed.current = true;
    closePage({ addr, location });
    return true;
  };

  const { handle, title, view } = useWebView({
    startAddress,
    handlePageCall: async (func, kwargs) => {
      if (func === 'config') return config(kwargs, handleRef.current?.mounted() === true);
      if (func === 'get_position') return { position: [lng, lat], isLocationChosen };
      if (func === 'set_result_and_exit') {
        closeWith(kwargs.addr, kwargs.location);
        return null;
      }
      return null;
    },
  });
  handleRef.current = handle;

  const confirm = async () => {
    try {
      const answer = await handle.bridge.callPage('set_location', {});
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
      const { addr, location } = answer as Record<string, unknown>;
      closeWith(addr, location);
    } catch {
      // No answer in time, or none that can be used: the page stays, and may be asked again.
    }
  };

  const confirmButton = isLocationChosen ? (
    <button
      type="button"
      data-testid="map-web-confirm"
      onClick={() => void confirm()}
      style={{ border: 'none', background: 'transparent', color: '#FF594C', fontSize: 14 }}
    >
      {translate('确认')}
    </button>
  ) : null;

  return (
    <WebPageFrame
      testId="map-web-page"
      title={title}
      look={look}
      inset={inset}
      handle={handle}
      view={view}
      actions={confirmButton}
    />
  );
}
