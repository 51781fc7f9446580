// "app://salon_detail": one joined salon with its logo, address, hours and
// contact, the invitation QR code, and the edit and delete buttons. The salon is
// looked up in the app-wide list at every build, so an edit shows at once.

import { useEffect, useState } from 'react';
import { ApiException, getQuery, postForm } from '../net/api';
import { useNotifier } from '../services/change-notifier';
import { signToImageUrl } from '../services/format';
import { translate } from '../services/locale';
import { AppColors } from '../services/theme';
import { canPop, closePage, navigateTo } from '../state/navigation';
import { useBusyFlag } from '../state/page-hooks';
import { salonListModel } from '../state/session';
import { AppBarWidget } from '../ui/components/app-bar';
import { AppButton } from '../ui/components/buttons';
import { SvgIcon } from '../ui/components/svg-icon';
import { showConfirmDialog } from '../ui/dialogs';
import { showOverlayRoute } from '../ui/overlay-host';
import { showErrorToast } from '../ui/toast';
import { scaleWidth, screenSize, useScreenSize } from '../ui/units';
import { bizHoursText, phoneDigits } from './salon-texts';
import { ellipsis, FadeInPicture, Spinner } from './salon-widgets';

/** The picture of an invitation reply: a data address of an image whose base64 part decodes. */
export function inviteQrPicture(res: unknown): string {
  // The reply has no checked type, so its shape is tested step by step. Each refusal is a
  // TypeError, which loadInviteQrCode turns into the general failure text instead of showing these
  // messages.
  if (typeof res !== 'string') throw new TypeError('the invitation code is not a text');
  // The first comma separates the header from the data. In "data:image/png;base64,AAAA" the header
  // is "data:image/png;base64" and the body "AAAA", which decodes to three bytes.
  const comma = res.indexOf(',');
  // The pattern is anchored at both ends and wants base64 directly after the type. Types such as
  // svg+xml pass, while "data:text/html;base64" and a header with a further parameter in between
  // are refused. Letter case does not matter.
  if (comma < 0 || !/^data:image\/[\w.+-]+;base64$/i.test(res.slice(0, comma))) {
    throw new TypeError('the invitation code is not a picture');
  }
  const body = res.slice(comma + 1);
  let bytes: string;
  try {
    // The decoding is a check only: the bytes are dropped and the original text is returned as the
    // image source. Whether the bytes form a real picture is not tested. atob throws on characters
    // or lengths that are not base64.
    bytes = atob(body);
  } catch {
    throw new TypeError('the invitation code does not decode');
  }
  // Needed apart from the catch above, because an address that ends right after its comma decodes
  // to nothing without an error.
  if (bytes.length === 0) throw new TypeError('the invitation code is empty');
  return res;
}

/**
 * The dialog begins in the loading state and moves once, to the picture or the failure;
 * loadInviteQrCode returns just these last two.
 */
type QrState = { kind: 'loading' } | { kind: 'picture'; src: string } | { kind: 'failed'; text: string };

/**
 * The part of the page's busy flag that the loader depends on, so it can run without the page's
 * hook. The loader writes the flag but does not read it; the check that stops a second start is in
 * the page's handlers.
 */
interface Flag {
  value: boolean;
  set(v: boolean): void;
}

/** Loads the invitation picture; every ending clears the busy flag and is shown in the dialog. */
export async function loadInviteQrCode(salonId: number, busy: Flag): Promise<QrState> {
  // Set before the first await, so the flag is already up when the call returns its promise.
  busy.set(true);
  try {
    const reply = await getQuery('/api/salon/get_invite_qrcode/', { pk: salonId });
    // The check runs inside the try, so a malformed reply ends in the same catch as a failed
    // request.
    return { kind: 'picture', src: inviteQrPicture(reply.res) };
  } catch (err) {
    // A server error carries a message for the owner, shown both as a toast and in the dialog.
    // Other errors, such as the TypeErrors of inviteQrPicture, give one general text and no toast.
    if (err instanceof ApiException) {
      showErrorToast(err);
      return { kind: 'failed', text: err.message };
    }
    return { kind: 'failed', text: translate('二维码加载失败') };
  } finally {
    // Runs on success and failure alike, also when the dialog has been closed in the meantime,
    // because the request goes on without it. Without this the page's QR and delete handlers would
    // keep returning early.
    busy.set(false);
  }
}

/**
 * Takes the loading as a function and starts it after mounting, so the spinner is on screen while
 * the request runs.
 */
function InviteQrDialog({ load }: { load: () => Promise<QrState> }) {
  const [state, setState] = useState<QrState>({ kind: 'loading' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per dialog
  useEffect(() => {
    // The dialog can be closed before the reply comes. The cleanup lowers this mark, and a late
    // result is then dropped instead of being put into a dialog that is gone.
    let live = true;
    void load().then((s) => live && setState(s));
    return () => {
      live = false;
    };
  }, []);
  // Before scaling, the 280 wide dialog less its two paddings of 40 leaves exactly this 200. Of
  // the height, 270 less twice 16 leaves 238, so 38 remain for the caption; change these sizes
  // together.
  const area = scaleWidth(200);
  return (
    <div
      data-testid="invite-qr-dialog"
      style={{
        width: scaleWidth(280),
        height: scaleWidth(270),
        boxSizing: 'border-box',
        padding: `${scaleWidth(16)}px ${scaleWidth(40)}px`,
        background: '#fff',
        borderRadius: 5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <div
        style={{ width: area, height: area, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {state.kind === 'loading' && <Spinner size={80} stroke={4} />}
        {state.kind === 'picture' && (
          <img alt="" data-testid="invite-qr" src={state.src} style={{ width: area, height: area }} />
        )}
        {state.kind === 'failed' && (
          <span
            data-testid="invite-qr-error"
            style={{ color: AppColors.greyText, fontSize: 14, textAlign: 'center' }}
          >
            {state.text}
          </span>
        )}
      </div>
      <span style={{ color: AppColors.darkText, fontSize: 18 }}>{translate('欢迎进入我的店铺')}</span>
    </div>
  );
}

function QrIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#2196F3"
        d="M3 11h8V3H3v8zm2-6h4v4H5V5zm8-2v8h8V3h-8zm6 6h-4V5h4v4zM3 21h8v-8H3v8zm2-6h4v4H5v-4zm13-2h-2v3h-3v2h3v3h2v-3h3v-2h-3z"
      />
    </svg>
  );
}

export function SalonDetailPage({ salonId }: { salonId: number }) {
  // Lengths follow the window's width.
  useScreenSize();
  const model = useNotifier(salonListModel);
  const busy = useBusyFlag(false);
  // Undefined when the list has no salon with this id, for instance once it has been removed. The
  // page then shows just its title bar, so nothing below may assume a salon.
  const salon = model.salons.find((s) => s.id === salonId);

  const showInviteQrCode = () => {
    // The flag is shared with deleteSalon, so the code cannot be opened while a deletion runs.
    if (busy.value) return;
    // The flag is not raised here but in the loader, which the dialog calls after it has mounted.
    void showOverlayRoute(() => <InviteQrDialog load={() => loadInviteQrCode(salonId, busy)} />, {
      kind: 'dialog',
      name: 'invite-qr',
    });
  };

  const deleteSalon = async () => {
    if (busy.value) return;
    // The dialog answers 1 for a confirmed deletion; any other result leaves the salon alone. The
    // flag is raised after this question, so declining has nothing to undo.
    if ((await showConfirmDialog(translate('确认删除店铺吗？'))) !== 1) return;
    busy.set(true);
    try {
      // The order matters: the server deletes first, then the app-wide list drops the salon, then
      // the page closes. If the request fails, the later steps are skipped and the salon stays in
      // the list and on screen.
      await postForm('/api/salon/delete_by_owner/', { owner_user_id: 0, pk: salonId });
      await salonListModel.removeSalon(salonId);
      // With no page beneath this one there is nothing to return to, so it stays open.
      if (canPop()) closePage();
    } catch (err) {
      // Cleared on failure only, so the owner can try again. After a success the flag stays up,
      // which keeps the handlers from acting on a deleted salon.
      busy.set(false);
      // Errors that did not come from the API are passed on rather than shown as a toast; the flag
      // is cleared before that, so they do not block the page either.
      if (!(err instanceof ApiException)) throw err;
      showErrorToast(err);
    }
  };

  const pad = scaleWidth(16);
  return (
    <div
      data-testid="salon-detail-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppColors.background }}
    >
      <AppBarWidget title={translate('店铺详情')} showBack />
      {salon && (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: scaleWidth(8) }}>
          <div style={{ background: '#fff', paddingBottom: pad }}>
            <FadeInPicture
              testId="salon-detail-logo"
              src={signToImageUrl(salon.logo_image_sign)}
              style={{ width: '100%', height: (screenSize().width * 3) / 4 }}
            />
            <div
              data-testid="salon-detail-title"
              style={{ margin: `${pad}px ${pad}px 0`, color: AppColors.titleText, fontSize: 16, ...ellipsis }}
            >
              {salon.title}
            </div>
            <div
              data-testid="salon-detail-location"
              onClick={() =>
                void navigateTo('app://map_show', {
                  positions: [{ lat: salon.lat, lng: salon.lon, address: salon.location }],
                })
              }
              style={{
                display: 'flex',
                alignItems: 'flex-start',
                gap: 4,
                margin: `${scaleWidth(8)}px ${pad}px`,
                cursor: 'pointer',
              }}
            >
              <SvgIcon name="location" size={18} />
              <span
                style={{
                  flex: 1,
                  color: AppColors.darkText,
                  fontSize: 14,
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {salon.location}
              </span>
            </div>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                margin: `0 ${pad}px`,
                color: AppColors.darkText,
                fontSize: 14,
              }}
            >
              <span data-testid="salon-detail-hours">
                {translate('营业时间：')}
                {bizHoursText(salon.biz_hours)}
              </span>
              <span
                data-testid="salon-detail-qr"
                onClick={showInviteQrCode}
                style={{ display: 'flex', marginLeft: 6, cursor: 'pointer' }}
              >
                <QrIcon />
              </span>
            </div>
            <div
              data-testid="salon-detail-contact"
              style={{
                display: 'flex',
                gap: scaleWidth(8),
                margin: `${scaleWidth(8)}px ${pad}px 0`,
                color: AppColors.greyText,
                fontSize: 12,
              }}
            >
              <span style={ellipsis}>{salon.contact_name}</span>
              {salon.contact_phone !== '' && <span>{phoneDigits(salon.contact_phone)}</span>}
            </div>
          </div>
          <AppButton
            text={translate('编辑')}
            onTap={() => void navigateTo('app://salon_edit', { salon })}
            style={{ marginTop: scaleWidth(40) }}
          />
          <AppButton
            text={translate('删除')}
            textColor={AppColors.darkText}
            background={0xffe4e4e4}
            onTap={() => void deleteSalon()}
            style={{ marginTop: pad, marginBottom: pad }}
          />
        </div>
      )}
    </div>
  );
}
