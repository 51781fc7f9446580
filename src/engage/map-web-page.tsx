// "app://h5map": a location picker whose map is the app's own web page
// "/html/h5map/"; it closes with {"addr", "location"} from the web page.

import { useRef, useState } from 'react';
import { translate } from '../app/services/locale';
import { canPop, closePage } from '../app/state/navigation';
import { webPageUrl } from './applet-server';
import {
  applyWebConfig,
  INITIAL_LOOK,
  showWebOptionsSheet,
  topInset,
  useTopInset,
  useWebView,
  WebBar,
  type WebPageLook,
  type WebViewHandle,
} from './web-view';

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
  const [look, setLook] = useState<WebPageLook>(INITIAL_LOOK);
  const lookRef = useRef(look);
  const inset = useTopInset();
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
      if (func === 'config') {
        lookRef.current = applyWebConfig(lookRef.current, kwargs);
        if (!handleRef.current?.mounted()) return null;
        setLook(lookRef.current);
        return { 'status-bar-height': await topInset() };
      }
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
    <div
      data-testid="map-web-page"
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      <WebBar
        title={title}
        look={look}
        inset={inset}
        actions={confirmButton}
        onOptions={() => void showWebOptionsSheet(handle, look.shareLink)}
      />
      <div style={{ flex: 1, minHeight: 0 }}>{view}</div>
    </div>
  );
}
