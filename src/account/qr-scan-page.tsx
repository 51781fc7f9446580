// "app://qr_scan" scans the web console's QR code; "app://scan_login" confirms
// that console login with the app's session and shows the outcome.

import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { ApiException, postForm } from '../net/api';
import { Permissions } from '../platform/permission-client';
import { systemInfo } from '../platform/system-client';
import { AppConstants } from '../services/app-env';
import { formatText } from '../services/format';
import { translate } from '../services/locale';
import { AppColors, argb } from '../services/theme';
import { closePage, popAndOpen } from '../state/navigation';
import { usePageLife } from '../state/page-hooks';
import { assetUrl } from '../ui/assets';
import { AppBarWidget } from '../ui/components/app-bar';
import { AppButton } from '../ui/components/buttons';
import { SvgIcon } from '../ui/components/svg-icon';
import { showOverlayRoute } from '../ui/overlay-host';
import { showSuccessToast, showWarningToast } from '../ui/toast';
import { scaleWidth } from '../ui/units';
import { consoleLoginToken } from './account-form-checks';
import { centredColumn } from './account-rows';
import { copyText } from './logout';
import { playScanBeep, QrScannerController, type ScanResult } from './qr-scanner';

// ---- proof that a token came from this app's own scanner ----

const scannedProofs = new WeakSet<object>();

/** A value only the scanner can hand out: addresses from outside carry texts alone. */
function issueScanProof(): object {
  // Each scan gets its own object, and what counts is its identity, not its content: another empty
  // object, or a copy made through JSON, is not in the set. Holding it weakly lets a proof be
  // collected once no page refers to it.
  const proof = Object.freeze({});
  scannedProofs.add(proof);
  return proof;
}

/**
 * Text of any kind fails at the type test, so a parameter such as "true" does not count as a scan.
 * The first two checks also narrow the type for has(), which takes objects only.
 */
export function isScanProof(value: unknown): boolean {
  return typeof value === 'object' && value !== null && scannedProofs.has(value);
}

// ---- the scan page ----

/** The copy line is looked up whole; without an entry of its own, its label is translated. */
function consoleAddressLine(): string {
  const host = AppConstants.webConsoleHost;
  // The whole line, host included, is tried as a key first. If translate() hands it back
  // unchanged, that is taken as having no entry, and the label alone is translated with the host
  // appended.
  const whole = `点击复制电脑登录网址：${host}`;
  const translated = translate(whole);
  return translated !== whole ? translated : translate('点击复制电脑登录网址：') + host;
}

/**
 * Explains that the camera is needed. Tapping outside does not dismiss it, so the two buttons are
 * the only ways on: cancelling leaves the scan page as well, while the settings button keeps the
 * dialog open behind the system settings.
 */
function showCameraPermissionDialog(): void {
  void showOverlayRoute<void>(
    (route) => (
      <div
        data-testid="camera-permission-dialog"
        style={{ width: scaleWidth(300), background: '#fff', borderRadius: 8 }}
      >
        <div style={{ textAlign: 'center', paddingTop: 20, fontSize: 16, color: AppColors.titleText }}>
          {translate('权限申请')}
        </div>
        <div style={{ padding: 20, color: AppColors.greyText, fontSize: 14 }}>
          {translate('请开启相机权限，以正常使用扫码功能')}
        </div>
        <div style={{ height: 1, background: AppColors.line }} />
        <div style={{ display: 'flex', height: 50 }}>
          <button
            type="button"
            data-testid="camera-permission-cancel"
            onClick={() => {
              // The dialog goes first and the scan page after it, since without the permission
              // that page has only a black background to show.
              route.close();
              closePage();
            }}
            style={{
              flex: 1,
              border: 'none',
              background: 'transparent',
              color: AppColors.greyText,
              fontSize: 18,
              fontFamily: 'inherit',
            }}
          >
            {translate('取消')}
          </button>
          <div style={{ width: 1, background: AppColors.line }} />
          <button
            type="button"
            data-testid="camera-permission-settings"
            onClick={() => void Permissions.openAppSettings()}
            style={{
              flex: 1,
              border: 'none',
              background: 'transparent',
              color: AppColors.accent,
              fontSize: 18,
              fontFamily: 'inherit',
            }}
          >
            {translate('去设置')}
          </button>
        </div>
      </div>
    ),
    { kind: 'dialog', barrierDismissible: false, name: 'camera-permission' },
  );
}

/** Whether the scanner may open; shows the dialog or closes the page otherwise. */
async function ensureCameraPermission(mounted: () => boolean): Promise<boolean> {
  // The type is taken from the client's own return value, so it follows that client if its set of
  // states changes.
  let status: Awaited<ReturnType<typeof Permissions.status>>;
  if (systemInfo().platform === 'ios') {
    // On iOS the state is read first, and the system is asked only when it is "denied". A
    // permanent refusal goes straight to the dialog.
    status = await Permissions.status('camera');
    if (status === 'permanentlyDenied') {
      showCameraPermissionDialog();
      return false;
    }
    if (status === 'denied') status = await Permissions.request('camera');
  } else {
    // Has to be read before the request, because the answer can change it. A permanent refusal
    // with no rationale beforehand shows the dialog. If the rationale was still due, the user has
    // only now refused, and the page simply closes further down.
    const rationale = await Permissions.shouldShowRequestRationale('camera');
    status = await Permissions.request('camera');
    if (status === 'permanentlyDenied' && !rationale) {
      showCameraPermissionDialog();
      return false;
    }
  }
  // The system prompt may outlast the page. Without this check the closePage() below could close
  // whatever page is shown by then.
  if (!mounted()) return false;
  if (status === 'granted') return true;
  closePage();
  return false;
}

/**
 * With border-box sizing, a 20 px box with 10 px borders on two sides gives an L shape whose arms
 * are 20 px long and 10 px thick.
 */
const CORNER = 20;
const CORNER_THICK = 10;

/** The dark frame round the scanning square with its four corner marks. */
export function ScanOverlay() {
  // The darkening is the square's own shadow, spread by 100vmax so that it reaches past every
  // screen edge; the page's hidden overflow cuts it off. The overlay ignores pointer events, so it
  // does not swallow taps.
  const side = scaleWidth(300);
  const accent = argb(0xffff594c);
  // Each mark gets its two edges of position and the two matching borders, with one corner rounded
  // by 10 px like the square itself.
  const corner = (pos: CSSProperties, borders: CSSProperties) => (
    <span
      style={{
        position: 'absolute',
        width: CORNER,
        height: CORNER,
        boxSizing: 'border-box',
        ...pos,
        ...borders,
      }}
    />
  );
  const b = `${CORNER_THICK}px solid ${accent}`;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: side,
          height: side,
          borderRadius: 10,
          boxShadow: `0 0 0 100vmax ${argb(0xb0000000)}`,
        }}
      >
        {corner({ top: 0, left: 0 }, { borderTop: b, borderLeft: b, borderTopLeftRadius: 10 })}
        {corner({ top: 0, right: 0 }, { borderTop: b, borderRight: b, borderTopRightRadius: 10 })}
        {corner({ bottom: 0, left: 0 }, { borderBottom: b, borderLeft: b, borderBottomLeftRadius: 10 })}
        {corner({ bottom: 0, right: 0 }, { borderBottom: b, borderRight: b, borderBottomRightRadius: 10 })}
      </div>
    </div>
  );
}

export function QrScanPage() {
  // Gates the whole view: until it is true there is no video element, and so no scanner either.
  const [permissionGranted, setPermissionGranted] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const life = usePageLife();
  const video = useRef<HTMLVideoElement>(null);
  const scannerController = useRef<QrScannerController | null>(null);

  useEffect(() => {
    // The permission is asked for one second after the page opens. Leaving before that clears the
    // timer, so no system prompt appears over another page.
    const timer = setTimeout(() => {
      void ensureCameraPermission(life.mounted).then((ok) => {
        if (ok && life.mounted()) setPermissionGranted(true);
      });
    }, 1000);
    return () => clearTimeout(timer);
  }, [life]);

  // The scanner view exists once the permission is granted.
  useEffect(() => {
    // On the first run the permission is missing and the effect does nothing. Once it is granted,
    // the video element is committed before the effect runs again, so the ref is filled by then.
    if (!permissionGranted || !video.current) return;
    const controller = new QrScannerController(video.current);
    // Does nothing until the subscription replaces it, so the cleanup can call it even if the
    // camera has not started yet.
    let off = () => {};
    const onQrScanned = async (result: ScanResult) => {
      // An empty result is dropped before the camera is paused, so scanning simply goes on.
      if (!result.text) return;
      // Pausing comes first, so the camera does not keep running while this result is handled.
      // Only a code that is not a console login resumes it further down; with a token the page is
      // about to be replaced.
      await controller.pauseCamera();
      if (!life.mounted()) return;
      // Neither awaited nor reported: a sound that cannot be played must not hold up the login.
      void playScanBeep().catch(() => {});
      const token = consoleLoginToken(result.text);
      if (token !== null) {
        // Opens the confirmation in place of this page. The proof object travels with the token,
        // so the confirmation can tell a real scan from an address that merely carries a token.
        void popAndOpen('app://scan_login', { scan_token: token, scanned: issueScanProof() });
        return;
      }
      await controller.resumeCamera();
    };
    void (async () => {
      try {
        await controller.start();
        await controller.resumeCamera();
      } catch (err) {
        // A camera that will not open leaves the black view; the page can still be left.
        console.debug('camera failed to start:', err);
      }
      // Stands after the try block, so the torch button and the cleanup find the controller in
      // place even when the camera failed to open.
      scannerController.current = controller;
      off = controller.onScan((r) => void onQrScanned(r));
    })();
    return () => {
      off();
      controller.dispose();
      scannerController.current = null;
    };
  }, [permissionGranted, life]);

  const toggleTorch = async () => {
    try {
      await scannerController.current?.toggleTorch();
      // Reached only when the toggle did not throw. On a device without a torch the catch shows a
      // warning, and the icon keeps its state.
      setTorchOn((v) => !v);
    } catch {
      showWarningToast(translate('无手电筒'));
    }
  };

  const copyConsoleAddress = () => {
    void copyText(AppConstants.webConsoleHost);
    showSuccessToast(translate('成功复制到剪切板'));
  };

  return (
    <div
      data-testid="qr-scan-page"
      style={{ position: 'relative', flex: 1, minHeight: 0, background: '#000', overflow: 'hidden' }}
    >
      {permissionGranted && (
        <>
          <video
            ref={video}
            data-testid="qr-scanner-view"
            muted
            playsInline
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <ScanOverlay />
          <SvgIcon
            name="qr-back"
            size={36}
            onClick={() => closePage()}
            style={{ position: 'absolute', left: scaleWidth(20), top: scaleWidth(50), cursor: 'pointer' }}
          />
          <span
            data-testid="qr-torch"
            data-on={torchOn}
            style={{ position: 'absolute', right: scaleWidth(20), top: scaleWidth(50) }}
          >
            <SvgIcon
              name={torchOn ? 'flash-open' : 'flash-close'}
              size={36}
              onClick={() => void toggleTorch()}
              style={{ cursor: 'pointer' }}
            />
          </span>
          <div
            data-testid="qr-copy-console"
            onClick={copyConsoleAddress}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: scaleWidth(64),
              height: scaleWidth(48),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#fff',
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            {consoleAddressLine()}
          </div>
        </>
      )}
    </div>
  );
}

// ---- the confirmation page ----

export type ScanLoginStatus = 'waiting' | 'login_ok' | 'params_err' | 'process_err' | 'needs_confirm';

/**
 * Gives the line for each state. The message is used by the two error states only, and a null one
 * becomes an empty text after the colon. The parameter is a plain string, so an unknown status is
 * possible and yields an empty line.
 */
export function scanLoginStatusText(status: string, message: string | null | undefined): string {
  switch (status) {
    case 'waiting':
      return translate('请等待...');
    case 'login_ok':
      return translate('登录成功');
    case 'params_err':
      return formatText('参数错误: %s', [message ?? '']);
    case 'process_err':
      return formatText('处理出错: %s', [message ?? '']);
    case 'needs_confirm':
      return translate('确认登录电脑端？');
    default:
      return '';
  }
}

/**
 * A token from this app's scanner is confirmed at once. One that arrived by an
 * address from outside (a push, a banner, a web page) waits for the owner's tap:
 * nobody else may approve a console login with this session.
 */
export function ScanLoginPage({ scanToken, scanned }: { scanToken: string; scanned: boolean }) {
  // The empty token is tested first, so even a scanned page without a token starts as
  // "params_err". Otherwise a scan starts as "waiting", and an address from outside as
  // "needs_confirm".
  const [status, setStatus] = useState<ScanLoginStatus>(() =>
    scanToken === '' ? 'params_err' : scanned ? 'waiting' : 'needs_confirm',
  );
  const [message, setMessage] = useState<string | null>(null);
  // Picks the picture by the same token test as the status. Later only a refused login changes it,
  // so the sad face goes with both error states.
  const [picture, setPicture] = useState(() =>
    scanToken === '' ? 'assets/images/login-sad.webp' : 'assets/images/login-smile.webp',
  );
  const life = usePageLife();
  // A ref changes at once, whereas state would be seen only after the next render, so a quick
  // second tap cannot send the token twice. It is not set back: after a failure the confirm button
  // is gone and only the way back remains.
  const started = useRef(false);

  const confirmScanLogin = async () => {
    // The empty token is checked here too, because the effect below calls this for every scanned
    // page, including one that already shows "params_err".
    if (started.current || scanToken === '') return;
    started.current = true;
    setStatus('waiting');
    try {
      await postForm('/scan_login/', { scan_token: scanToken });
      // The answer may arrive after the page was left; the login then stands on the server, and
      // there is just nothing to redraw.
      if (life.mounted()) setStatus('login_ok');
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (!life.mounted()) return;
      setStatus('process_err');
      // Keeps the server's own words for scanLoginStatusText(), which puts them behind the
      // "process_err" label.
      setMessage(err.message);
      setPicture('assets/images/login-sad.webp');
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useEffect(() => {
    // Only a scanned token is sent without a tap. For the others nothing leaves the device until
    // the confirm button calls the same function.
    if (scanned) void confirmScanLogin();
  }, []);

  return (
    <div
      data-testid="scan-login-page"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <AppBarWidget title={translate('扫码登录')} showBack />
      <div style={centredColumn}>
        <img alt="" src={assetUrl(picture)} style={{ width: scaleWidth(168) }} />
        <div
          data-testid="scan-login-status"
          data-status={status}
          style={{ color: argb(0xff3e4857), fontSize: 18, margin: '24px 0' }}
        >
          {scanLoginStatusText(status, message)}
        </div>
        {status === 'needs_confirm' && (
          <div style={{ marginBottom: 16 }} data-testid="scan-login-confirm">
            <AppButton
              width={160}
              height={40}
              text={translate('确认登录')}
              onTap={() => void confirmScanLogin()}
            />
          </div>
        )}
        <AppButton width={160} height={40} text={translate('返回')} onTap={() => closePage()} />
      </div>
    </div>
  );
}
