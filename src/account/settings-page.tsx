// "app://settings": the legal pages, bound phone and e-mail, password, language,
// picture cache and the deletion of the account.

import { useEffect, useState } from 'react';
import { clearDiskPictureCache, clearMemoryPictureCache, pictureCacheBytes } from '../net/picture-cache';
import { useNotifier } from '../services/change-notifier';
import { translatable, translate } from '../services/locale';
import { AppColors, argb } from '../services/theme';
import { navigateTo } from '../state/navigation';
import { type BusyFlag, useBusyFlag, usePageLife } from '../state/page-hooks';
import { sessionModel } from '../state/session';
import { AppBarWidget } from '../ui/components/app-bar';
import { AppButton } from '../ui/components/buttons';
import { SvgIcon } from '../ui/components/svg-icon';
import { KitTextField } from '../ui/components/text-field';
import { type OverlayRouteHandle, showOverlayRoute } from '../ui/overlay-host';
import { type TextController, useListenable, useTextController } from '../ui/text-controller';
import { showSuccessToast } from '../ui/toast';
import { scaleWidth, screenWidthFraction } from '../ui/units';
import { cancelAccount } from './account-changes';
import { formatCacheSize } from './account-form-checks';
import { ListRow, pageColumn, RowDivider } from './account-rows';
import { afterLastDash } from './validators';

/**
 * The list is built once when the module loads, so the entries are only marked here and translated
 * while the dialog renders; translating them here would fix the language at load time. The text is
 * also the React key, so two entries must not be equal.
 */
const RISKS = [
  translatable('1. 您的帐号信息，包括但不限于个人资料等将被清空，且不可恢复；'),
  translatable('2. 您在此APP中记录的所有文本、图片等自有内容都将被清空，且不可恢复；'),
  translatable('3. 您所拥有的权益将视为放弃，包括但不限于VIP、优惠券、虚拟资产等；'),
  translatable('4. 绑定的认证信息将无法再用于注册，通常包括手机号、邮箱等；'),
  translatable('5. 彻底注销预计约一个月时间；'),
];

/**
 * The confirmation dialog for deleting the account. It keeps no state of its own: the page lends
 * it the typed word and the busy flag, and cancelAccount receives both and reports an outcome that
 * decides whether the dialog closes.
 */
function AccountDeletionDialog({
  route,
  word,
  busy,
}: {
  route: OverlayRouteHandle<unknown>;
  /**
   * Read inside the tap handler, so the deletion gets the text as it stands at the tap.
   */
  word: TextController;
  busy: BusyFlag;
}) {
  useListenable(word);
  return (
    <div
      data-testid="deletion-dialog"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div
        style={{
          width: scaleWidth(343),
          boxSizing: 'border-box',
          background: '#fff',
          borderRadius: 5,
          padding: `${scaleWidth(16)}px 8px 0`,
        }}
      >
        <div style={{ color: AppColors.titleText, fontSize: 18, textAlign: 'left', marginBottom: 12 }}>
          {translate('注销帐号，存在以下风险:')}
        </div>
        <div style={{ background: AppColors.lightFill, borderRadius: 5, padding: 8 }}>
          {RISKS.map((r) => (
            <div key={r} style={{ color: AppColors.darkText, fontSize: 14, lineHeight: 1.7 }}>
              {translate(r)}
            </div>
          ))}
        </div>
        <div
          style={{
            marginTop: 14,
            height: 48,
            borderRadius: 5,
            background: AppColors.lightFill,
            display: 'flex',
            alignItems: 'center',
            padding: '0 8px',
          }}
        >
          <KitTextField
            name="deletion-word"
            controller={word}
            hint={translate('请输入：') + translate('确认注销')}
            style={{ flex: 1, width: '100%' }}
          />
        </div>
        <div style={{ padding: '16px 0' }} data-testid="deletion-confirm">
          <AppButton
            width={200}
            height={45}
            text={translate('确认风险，坚持注销')}
            onTap={() =>
              void cancelAccount(word.text, busy).then((outcome) => {
                // Any other outcome leaves the dialog open with the typed word in place, so the
                // user can correct it and press again.
                if (outcome === 'deleted') route.close();
              })
            }
          />
        </div>
      </div>
      <div style={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SvgIcon
          name="close"
          size={24}
          color={0xff8f919e}
          style={{ padding: 5, cursor: 'pointer' }}
          onClick={() => route.close()}
        />
      </div>
    </div>
  );
}

/**
 * The settings list. Most rows navigate to another page; the cache and deletion rows act from
 * here, which is why their state lives in this component.
 */
export function SettingsPage() {
  // Zero until the count arrives, and it stays zero if counting fails, because that error is
  // swallowed.
  const [cacheBytes, setCacheBytes] = useState(0);
  // Owned by the page rather than the dialog, so closing the dialog does not by itself discard the
  // text.
  const deletionWordController = useTextController();
  // Held here so that a dialog closed and opened again gets the same flag. A flag made inside the
  // dialog would start afresh while an earlier deletion could still be running.
  const deleting = useBusyFlag(false);
  const life = usePageLife();
  // A changed phone or e-mail shows as soon as the change-bind page closes.
  const user = useNotifier(sessionModel).user;

  useEffect(() => {
    pictureCacheBytes()
      .then((n) => {
        // The count is asynchronous and the page may be left before it ends; the result is then
        // dropped.
        if (life.mounted()) setCacheBytes(n);
      })
      .catch(() => {});
  }, [life]);

  // Memory is cleared first and the disk part is started without being awaited, so the tap gets
  // its answer at once.
  const clearCaches = () => {
    clearMemoryPictureCache();
    // The disk part runs on; its failures do not reach the page.
    clearDiskPictureCache().catch(() => {});
    // Set by hand rather than counted again, so the row changes immediately.
    setCacheBytes(0);
    showSuccessToast(translate('清理成功'));
  };

  const showAccountDeletionDialog = () => {
    // Besides the close icon and a finished deletion, a tap on the barrier also dismisses the
    // dialog. The overlay's result is not used, hence the void.
    void showOverlayRoute(
      (route) => (
        <AccountDeletionDialog
          route={route as OverlayRouteHandle<unknown>}
          word={deletionWordController}
          busy={deleting}
        />
      ),
      { kind: 'dialog', barrierDismissible: true, name: 'account-deletion' },
    );
  };

  // Builds the right-hand text of the bound phone and e-mail rows, with 0.6 and 0.7 as their width
  // fractions. The hidden overflow, the ellipsis and the ban on wrapping work together: without
  // one of them a long address would wrap, spill over or be cut without dots.
  const value = (text: string, widthFraction: number) => (
    <span
      style={{
        width: screenWidthFraction(widthFraction),
        textAlign: 'right',
        color: AppColors.darkText,
        fontSize: 14,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );

  // The minHeight of 0 lets the list shrink below its content and scroll while the app bar stays
  // in place. Phone and e-mail rows open the same page and differ only in the kind they pass. A
  // missing e-mail shows as empty text. The cache row has no arrow because it leads nowhere.
  return (
    <div data-testid="settings-page" style={pageColumn(argb(0xffefeff4))}>
      <AppBarWidget title={translate('设置')} showBack />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ height: scaleWidth(8) }} />
        <ListRow
          testId="settings-privacy"
          label={translate('《隐私政策》')}
          onTap={() => void navigateTo('app://html', { url: '/html/privacy_policy/' })}
        />
        <RowDivider />
        <ListRow
          testId="settings-agreement"
          label={translate('《用户协议》')}
          onTap={() => void navigateTo('app://html', { url: '/html/user_agreement/' })}
        />
        <div style={{ height: scaleWidth(8) }} />
        <ListRow
          testId="settings-phone"
          label={translate('绑定手机号')}
          value={value(afterLastDash(user.phone), 0.6)}
          onTap={() => void navigateTo('app://change_bind', { kind: 'PHONE' })}
        />
        <RowDivider />
        <ListRow
          testId="settings-email"
          label={translate('绑定邮箱')}
          value={value(user.email ?? '', 0.7)}
          onTap={() => void navigateTo('app://change_bind', { kind: 'EMAIL' })}
        />
        <RowDivider />
        <ListRow
          testId="settings-password"
          label={translate('修改登录密码')}
          onTap={() => void navigateTo('app://change_password')}
        />
        <RowDivider />
        <ListRow
          testId="settings-locale"
          label={translate('多语言')}
          onTap={() => void navigateTo('app://change_locale')}
        />
        <RowDivider />
        <ListRow
          testId="settings-cache"
          label={translate('清除缓存')}
          arrow={false}
          value={
            <span style={{ color: AppColors.greyText, fontSize: 12 }}>{formatCacheSize(cacheBytes)}</span>
          }
          onTap={clearCaches}
        />
        <RowDivider />
        <ListRow testId="settings-delete" label={translate('注销帐号')} onTap={showAccountDeletionDialog} />
      </div>
    </div>
  );
}
