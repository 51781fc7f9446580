// "app://html": one web address inside the app, with the JavaScript bridge;
// the app's own pages come from the local applet copy when one is ready.

import { useRef, useState } from 'react';
import { ApiClient } from '../net/client-params';
import { DownloadStatus, FileDownloader } from '../net/downloader';
import { openFile } from '../platform/file-opener-client';
import { installPackageFile } from '../platform/installer-client';
import { launchUrl } from '../platform/launcher-client';
import { buildSettings, systemInfo } from '../platform/system-client';
import { endTimer, removeTimer, startTimer } from '../services/analytics';
import { AppEnv } from '../services/app-env';
import { ChangeNotifier, useNotifier } from '../services/change-notifier';
import { formatText } from '../services/format';
import { AppLocale, translate } from '../services/locale';
import { showOverlayRoute } from '../ui/overlay-host';
import { CustomPaint } from '../ui/painters';
import { ProgressBarPainter } from '../ui/progress-painters';
import { showErrorToast } from '../ui/toast';
import { scaleWidth } from '../ui/units';
import { webPageUrl, withLanguage } from './applet-server';
import { isAppOrigin } from './web-bridge';
import { useWebPageLook, useWebView, WebPageFrame, type WebViewHandle } from './web-view';

/** Progress of this page's package download, shown by every open download dialog. */
class DownloadProgress extends ChangeNotifier {
  percent = 0;
  downloading = false;
  /**
   * Dialogs now open on this progress. Each entry is added before its overlay opens and taken out
   * when that overlay ends, so closing the set's entries closes what is still on screen.
   */
  readonly dialogs = new Set<{ close(): void }>();

  /**
   * The value is stored before listeners are told, so a dialog that renders on the notice reads
   * the new percent.
   */
  set(percent: number): void {
    this.percent = percent;
    this.notifyListeners();
  }
}

function DownloadDialog({
  progress,
  imageUrl,
  name,
}: {
  progress: DownloadProgress;
  imageUrl: string;
  name: string;
}) {
  // The progress object stays the same while its percent changes, so the re-render comes from this
  // subscription and not from a changed prop.
  useNotifier(progress);
  const width = scaleWidth(260);
  const height = scaleWidth(28);
  // Only an exact 100 switches to the finished text; at 99 the running text is still shown.
  const label =
    progress.percent === 100 ? translate('下载完成') : formatText('正在下载%d%%', [progress.percent]);
  return (
    <div
      data-testid="web-download-dialog"
      style={{
        background: '#fff',
        borderRadius: 8,
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      {imageUrl && (
        <img
          src={imageUrl}
          alt=""
          style={{ width: scaleWidth(64), height: scaleWidth(64), borderRadius: 12 }}
        />
      )}
      <div style={{ fontSize: 18, fontWeight: 700, color: '#2A2939' }}>{name}</div>
      <div style={{ position: 'relative', width, height }}>
        <CustomPaint painter={new ProgressBarPainter(progress.percent)} width={width} height={height} />
        <div
          data-testid="web-download-percent"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 12,
            color: progress.percent >= 50 ? '#fff' : '#3E4857',
          }}
        >
          {label}
        </div>
      </div>
    </div>
  );
}

function showDownloadDialog(progress: DownloadProgress, imageUrl: string, name: string): void {
  // Does nothing until the overlay builds its content. The entry calls through this variable, so
  // it picks up the route's own close once that is assigned below.
  let close: () => void = () => {};
  const entry = { close: () => close() };
  progress.dialogs.add(entry);
  void showOverlayRoute<null>(
    (route) => {
      // Set again at each build, so the entry closes through the route handed to the latest one.
      close = () => route.close(null);
      return <DownloadDialog progress={progress} imageUrl={imageUrl} name={name} />;
    },
    { kind: 'dialog', name: 'web-download' },
  ).finally(() => progress.dialogs.delete(entry));
}

/** Only addresses of the environment's own hosts are downloaded. */
function isOwnHostAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return [AppEnv.apiHost, AppEnv.cdnHost].some((h) => new URL(h).origin === url.origin);
  } catch {
    return false;
  }
}

/**
 * Failures of either opener are swallowed here, because the caller does not wait for this promise.
 */
async function openDownloaded(path: string): Promise<void> {
  // On Android a package goes to the package installer.
  if (path.endsWith('.apk')) await installPackageFile(path, ApiClient.packageId).catch(() => '');
  else await openFile(path).catch(() => null);
}

/** "download": the App Store page on iOS; on Android the package, with its dialog. */
async function downloadFromPage(progress: DownloadProgress, kwargs: Record<string, unknown>): Promise<void> {
  if (systemInfo().platform !== 'android') {
    // The page may send the id as text or as a number; anything else ends the call silently.
    // Encoding keeps it one path segment: "1?x=2" becomes "1%3Fx%3D2".
    const id = kwargs.itmsAppsId;
    if (typeof id !== 'string' && typeof id !== 'number') return;
    const settings = buildSettings();
    await launchUrl(
      `itms-apps://${settings.appStoreHost}/app/id${encodeURIComponent(String(id))}?mt=8`,
    ).catch(() => false);
    return;
  }
  const timerId = await startTimer('pkgDownload');
  const target = kwargs.downloadUrl;
  // The argument checks sit inside the try, so a bad argument also ends the timer as "fail" and
  // shows a toast instead of rejecting a promise nobody awaits.
  try {
    const { name, imageUrl } = kwargs;
    if (typeof name !== 'string' || typeof imageUrl !== 'string')
      throw new TypeError('"name" and "imageUrl" must be texts');
    showDownloadDialog(progress, imageUrl, name);
    // Checked after the dialog is shown: a second request during a running download gets its own
    // dialog on the shared progress, but starts no second transfer.
    if (progress.downloading) return;
    if (typeof target !== 'string') throw new TypeError('"downloadUrl" must be a text');
    if (!isOwnHostAddress(target)) throw new TypeError("only the app's own hosts are downloaded from");
    // No await lies between the check of this flag and this line, so two calls cannot both get
    // past the same false value.
    progress.downloading = true;
    const result = await FileDownloader.download(
      target,
      (path) => {
        // Loops over a copy, since each closed dialog removes its own entry from the set.
        for (const dialog of [...progress.dialogs]) dialog.close();
        void openDownloaded(path);
      },
      { onProgress: (percent) => progress.set(percent) },
    );
    // A download can end without throwing and still not be a success, so the status decides the
    // recorded result.
    endTimer(timerId, { result: result.status === DownloadStatus.success ? 'success' : 'fail', target });
    progress.downloading = false;
  } catch (err) {
    endTimer(timerId, { result: 'fail', target });
    showErrorToast(err);
    progress.downloading = false;
  } finally {
    // Also reached by the early return above, whose timer was started but never ended.
    removeTimer(timerId);
  }
}

export function WebPage({ url }: { url: string }) {
  // Worked out once, on the first render, so later renders keep the same start address.
  const [startAddress] = useState(() => withLanguage(webPageUrl(url), AppLocale.code));
  const { look, inset, config } = useWebPageLook();
  const [progress] = useState(() => new DownloadProgress());
  // The page call handler is passed to `useWebView` before that hook has returned the handle, so
  // it reads the handle from this ref when a call arrives.
  const handleRef = useRef<WebViewHandle | null>(null);

  const { handle, title, view } = useWebView({
    startAddress,
    handlePageCall: async (func, kwargs, sender) => {
      if (func === 'config') return config(kwargs, handleRef.current?.mounted() === true);
      // "download" is not among the functions the bridge guards by origin, so the sender is
      // checked here. The download is not awaited: the page gets its null answer at once, whether
      // or not one was started.
      if (func === 'download') {
        // Only the app's own pages may start a download.
        if (isAppOrigin(sender)) void downloadFromPage(progress, kwargs);
        return null;
      }
      // A null for an unknown name still reaches the page, as {"res":null}.
      return null;
    },
  });
  handleRef.current = handle;

  return (
    <WebPageFrame testId="web-page" title={title} look={look} inset={inset} handle={handle} view={view} />
  );
}
