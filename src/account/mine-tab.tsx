// The "我的" tab of the main page: the current salon, the entries to the salon,
// staff, message, feedback, settings and update pages, and the logout.

import { type ReactNode, useState } from 'react';
import { AppUpdater } from '../engage/app-updater';
import { ApiClient } from '../net/client-params';
import { useNotifier } from '../services/change-notifier';
import { signToImageUrl } from '../services/format';
import { translate } from '../services/locale';
import { AppColors, argb } from '../services/theme';
import { navigateTo } from '../state/navigation';
import { usePageLife } from '../state/page-hooks';
import { salonListModel, sessionModel } from '../state/session';
import { assetUrl } from '../ui/assets';
import { AppButton } from '../ui/components/buttons';
import { SvgIcon } from '../ui/components/svg-icon';
import { showSuccessToast } from '../ui/toast';
import { scaleWidth } from '../ui/units';
import { centredColumn, ListRow, pageColumn } from './account-rows';
import { confirmLogout, copySupportAccount, supportWechatAccount } from './logout';

function Divider() {
  return <div style={{ height: 1, background: argb(0x80e4e4e4) }} />;
}

/**
 * Fits an icon, a label and a right-hand part into the shared ListRow. The row's own arrow is
 * switched off because the caller decides what stands on the right: an arrow, the support account
 * or the version.
 */
function MineRow({
  icon,
  text,
  right,
  onTap,
  testId,
}: {
  icon: ReactNode;
  /**
   * A node rather than a string, since the version row adds its NEW badge behind the words.
   */
  text: ReactNode;
  right: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  return (
    <ListRow
      testId={testId}
      onTap={onTap}
      leading={<span style={{ display: 'inline-flex', marginRight: scaleWidth(12) }}>{icon}</span>}
      label={<span style={{ display: 'inline-flex', alignItems: 'center' }}>{text}</span>}
      value={right}
      arrow={false}
    />
  );
}

/**
 * One element reused by several rows and the salon card; React elements are immutable, so sharing
 * it is fine.
 */
const arrow = <SvgIcon name="arrow" size={16} color={0xff9a9ca9} />;

/**
 * Draws the download ring. It listens to the updater's progress itself, so MineTab does not have
 * to subscribe to a value that changes throughout a download.
 */
function UpdateProgress() {
  const progress = useNotifier(AppUpdater.instance.progress);
  // Zero means there is nothing to show, so the ring takes no room beside the version number.
  if (progress.value === 0) return null;
  const r = 8;
  // The circumference, about 50.27 for a radius of 8, turns a percentage into a dash length. At 50
  // the dash is about 25.13 long and the gap a full 50.27, so exactly one arc is visible. A
  // circle's stroke starts at three o'clock; the rotation by -90 degrees moves the start to the
  // top.
  const c = 2 * Math.PI * r;
  return (
    <svg width={20} height={20} style={{ marginRight: 6 }} aria-label="update-progress">
      <circle cx={10} cy={10} r={r} fill="none" stroke={AppColors.line} strokeWidth={2} />
      <circle
        cx={10}
        cy={10}
        r={r}
        fill="none"
        stroke={AppColors.accent}
        strokeWidth={2}
        strokeDasharray={`${(c * progress.value) / 100} ${c}`}
        transform="rotate(-90 10 10)"
      />
    </svg>
  );
}

/**
 * Renders one of two views: an invitation to create a salon while the list is empty, or the full
 * menu for the current salon. Both offer the logout, so an account without a salon can still
 * leave. Changes in the salon list or the session redraw it through the two notifiers.
 */
export function MineTab() {
  const salons = useNotifier(salonListModel);
  const session = useNotifier(sessionModel);
  // Read once, when the tab mounts. An update found later shows neither the badge nor the prompt
  // until the tab is mounted again.
  const [hasUpdate] = useState(() => AppUpdater.instance.hasUpdate);
  const life = usePageLife();

  // Without an update the tap only shows a toast. With one, the user is asked first, and the
  // download starts only on a yes.
  const checkUpdateFromMine = async () => {
    if (!hasUpdate) {
      showSuccessToast(translate('当前已是最新版'));
      return;
    }
    // The prompt can stay open for a long time, so the tab may be gone when the answer comes; the
    // mounted check below keeps a download from starting then.
    const go = await AppUpdater.instance.promptUpdate();
    // The download runs on; its progress shows in the ring.
    if (go && life.mounted()) void AppUpdater.instance.downloadAndInstall();
  };

  // Clears the unread dot as soon as the row is tapped, without waiting for the message page to
  // load anything. The flag lives in the shared session model, so its listeners are told by hand,
  // and only when it really changed.
  const openMessages = () => {
    if (session.unread) {
      session.unread = false;
      session.notifyListeners();
    }
    void navigateTo('app://message');
  };

  // This early return has to stay below the hooks above, since React needs the same hooks on every
  // render. It also guarantees that the list has a first entry for the code that follows.
  if (salons.salons.length === 0) {
    return (
      <div
        data-testid="mine-tab"
        style={{ ...centredColumn, background: AppColors.background, gap: scaleWidth(16) }}
      >
        <img alt="" src={assetUrl('assets/images/salon-empty.png')} style={{ width: scaleWidth(160) }} />
        <div style={{ color: AppColors.greyText, fontSize: 14 }}>
          {translate('您目前还没有添加任何店铺哦～')}
        </div>
        <AppButton text={translate('创建店铺')} onTap={() => void navigateTo('app://salon_edit')} />
        <AppButton
          text={translate('退出登录')}
          background={0xffe4e4e4}
          textColor={AppColors.darkText}
          onTap={() => void confirmLogout(session)}
        />
      </div>
    );
  }

  // Falls back to the first salon when none counts as current, so the card and the staff entry
  // always have an id to work with. isCurrentSalon is passed without its object and therefore must
  // not rely on being called as a method.
  const salon = salons.salons.find(salons.isCurrentSalon) ?? salons.salons[0];
  // An absent phone becomes an empty text, which hides the phone line. When shown, a number longer
  // than four characters loses its first four, so "123456789" appears as "56789"; a shorter one is
  // shown whole.
  const contactPhone = salon.contact_phone ?? '';
  // The header keeps its height while the part below scrolls by itself; that part needs minHeight
  // 0, or as a flex child it would grow with its content instead of scrolling. The unread dot
  // stays in the tree when nothing is unread and merely turns transparent.
  return (
    <div data-testid="mine-tab" style={pageColumn(AppColors.background)}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: scaleWidth(50),
          padding: `0 ${scaleWidth(16)}px`,
          background: '#fff',
          flex: 'none',
        }}
      >
        <span style={{ color: AppColors.titleText, fontSize: 18, fontWeight: 700 }}>{translate('我的')}</span>
        <span style={{ flex: 1 }} />
        <span
          data-testid="mine-logout"
          style={{ color: AppColors.greyText, fontSize: 14, cursor: 'pointer' }}
          onClick={() => void confirmLogout(session)}
        >
          {translate('退出登录')}
        </span>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          data-testid="mine-salon-card"
          onClick={() => void navigateTo('app://salon_detail', { salonId: salon.id })}
          style={{
            display: 'flex',
            alignItems: 'center',
            margin: `${scaleWidth(10)}px 0`,
            padding: scaleWidth(16),
            background: '#fff',
            cursor: 'pointer',
          }}
        >
          <img
            alt=""
            src={signToImageUrl(salon.logo_image_sign)}
            style={{ width: scaleWidth(56), height: scaleWidth(56), objectFit: 'cover', borderRadius: 6 }}
          />
          <div style={{ marginLeft: scaleWidth(12), display: 'flex', flexDirection: 'column', gap: 6 }}>
            <span style={{ color: AppColors.darkText, fontSize: 14 }}>{salon.title}</span>
            {contactPhone !== '' && (
              <span
                style={{ display: 'flex', alignItems: 'center', color: AppColors.greyText, fontSize: 12 }}
              >
                <SvgIcon name="phone" size={12} style={{ marginRight: 4 }} />
                {contactPhone.length > 4 ? contactPhone.slice(4) : contactPhone}
              </span>
            )}
          </div>
          <span style={{ flex: 1 }} />
          {arrow}
        </div>
        <MineRow
          testId="mine-salons"
          icon={<SvgIcon name="salon-manage" size={20} />}
          text={translate('我的店铺')}
          right={arrow}
          onTap={() => void navigateTo('app://salon_list')}
        />
        <Divider />
        <MineRow
          testId="mine-staff"
          icon={<SvgIcon name="staff-manage" size={20} />}
          text={translate('我的员工')}
          right={arrow}
          onTap={() => void navigateTo('app://staff_list', { salon_id: salon.id })}
        />
        <Divider />
        <MineRow
          testId="mine-wechat"
          icon={<SvgIcon name="wechat" size={20} />}
          text={translate('客服微信')}
          right={
            <span
              style={{
                background: AppColors.lightFill,
                borderRadius: 4,
                padding: '2px 6px',
                fontSize: 12,
                color: AppColors.greyText,
              }}
            >
              {translate('点击复制：')}
              {supportWechatAccount()}
            </span>
          }
          onTap={copySupportAccount}
        />
        <Divider />
        <MineRow
          testId="mine-messages"
          icon={
            <span style={{ position: 'relative', display: 'inline-flex' }}>
              <SvgIcon name="message" size={20} />
              <span
                data-testid="unread-dot"
                data-unread={session.unread}
                style={{
                  position: 'absolute',
                  top: -1,
                  right: -1,
                  width: 7,
                  height: 7,
                  borderRadius: 4,
                  background: session.unread ? argb(0xffff0000) : 'transparent',
                }}
              />
            </span>
          }
          text={translate('我的消息')}
          right={arrow}
          onTap={openMessages}
        />
        <Divider />
        <MineRow
          testId="mine-feedback"
          icon={<SvgIcon name="feedback" size={20} />}
          text={translate('意见反馈')}
          right={arrow}
          onTap={() => void navigateTo('app://feedback', { from: 'feedback' })}
        />
        <Divider />
        <MineRow
          testId="mine-settings"
          icon={<SvgIcon name="setting" size={20} />}
          text={translate('设置')}
          right={arrow}
          onTap={() => void navigateTo('app://settings')}
        />
        <Divider />
        <MineRow
          testId="mine-version"
          icon={<SvgIcon name="upgrade" size={20} />}
          text={
            <>
              {translate('版本更新')}
              {hasUpdate && (
                <span
                  style={{
                    marginLeft: 6,
                    padding: '0 4px',
                    borderRadius: 6,
                    background: argb(0xffe92a33),
                    color: '#fff',
                    fontSize: 9,
                  }}
                >
                  NEW
                </span>
              )}
            </>
          }
          right={
            <>
              <UpdateProgress />
              <span style={{ color: AppColors.greyText, fontSize: 12 }}>{ApiClient.clientParams._ver}</span>
            </>
          }
          onTap={() => void checkUpdateFromMine()}
        />
      </div>
    </div>
  );
}

/** The third main tab under its name in the tab table. */
export const MinePage = MineTab;
