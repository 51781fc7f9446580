// "app://staff_detail": one staff member, with the call, the role sheet, the
// edit page and the quit.

import { useState } from 'react';
import { StaffUpdateEvent, useEventsOfType } from '../services/event-bus';
import { formatDate, ymdIntToDate } from '../services/format';
import { translate } from '../services/locale';
import { Staff, staffLocalPhone } from '../services/models/staff';
import { AppColors } from '../services/theme';
import { navigateTo } from '../state/navigation';
import { sessionModel } from '../state/session';
import { AppBarWidget } from '../ui/components/app-bar';
import { AppButton } from '../ui/components/buttons';
import { SvgIcon } from '../ui/components/svg-icon';
import { HintPopup } from '../ui/hint-popup';
import { showSingleChoicePicker } from '../ui/pickers';
import { showNativeToast } from '../ui/toast';
import { scaleWidth } from '../ui/units';
import { callStaff, changeStaffRole, confirmQuit, ROLE_LETTERS, roleLabel } from './staff-actions';
import { SexSymbol, StaffAvatar, staffPageStyle, useStaffPage } from './staff-views';

/**
 * The hand-over described here is the "A" branch of changeStaffRole: giving "A" to someone else
 * takes it from the current holder, so that choice asks for confirmation first, while the other
 * roles are sent at once.
 */
const ROLE_HINT =
  '管理员：店铺拥有者，有最高权限，包括删除店铺、修改员工角色等，一个店铺只有一个管理员，将管理员权限转让给指定员工后，原管理员将失去管理权限；经理：拥有店铺查看、添加、修改、删除收支记录的权限，一个店铺可以设置多位经理；观察员：仅拥有店铺收支的查看权限，可设置多位观察员；\n员工的手机号完成了注册登录后，才能被管理员设置角色。';

/**
 * Shared by the phone, birthday and role rows; the two that react to a tap spread it and add the
 * pointer cursor. Its scaleWidth calls run once, when the module loads, unlike those inside the
 * component, which run again on each render.
 */
const rowStyle = {
  height: scaleWidth(52),
  padding: `0 ${scaleWidth(16)}px`,
  background: '#fff',
  display: 'flex',
  alignItems: 'center',
  fontSize: 14,
  color: AppColors.darkText,
} as const;

/**
 * The birthday row brings its own divider inside its condition, so a staff member without a
 * birthday gets one line between the phone and role rows, not two.
 */
const Divider = () => <div style={{ height: 1, background: AppColors.line }} />;

/**
 * Shows one staff record and hands each action to staff-actions with the same page and record. A
 * role change or an edit writes into that record in place, so the screen follows through
 * page.redraw() and not through a new prop. The record sits in state, which takes the prop on the
 * first render; later replacements come in through the update event below.
 */
export function StaffDetailPage({ staff: opened }: { staff: Staff }) {
  const page = useStaffPage();
  const [staff, setStaff] = useState(opened);

  useEventsOfType(StaffUpdateEvent, (event) => {
    const edited = event.data.staff;
    // Role changes, quits and newly created staff fire the event without a record, so the
    // instanceof test drops them here. A role change made on this page needs no event, because
    // changeStaffRole redraws the page itself.
    if (event.data.event !== 'staff_update' || !(edited instanceof Staff) || !page.mounted()) return;
    // Another staff member's edit is not this page's.
    if (edited.id !== staff.id) return;
    // This has an effect when the event carries a different object for the same staff id. For the
    // object already in state React sees no change and would skip the render, which is why the
    // redraw follows.
    setStaff(edited);
    // The edited record is usually this page's own object, changed in place.
    page.redraw();
  });

  const openRoleSheet = () => {
    // The user's own record never opens the sheet. An administrator therefore gives up the role by
    // handing "A" to another staff member, not by picking a lower role here.
    if (staff.bound_user_id === sessionModel.user.id) {
      showNativeToast(translate('不能修改自己的权限角色'));
      return;
    }
    // The empty letter is a real choice in this list: it is labelled 无 and takes the role away.
    showSingleChoicePicker({
      title: translate('权限设置'),
      items: ROLE_LETTERS.map((value) => ({ label: translate(roleLabel(value)), value })),
      selectedValue: staff.role,
      // Confirming the role already held sends nothing, since changeStaffRole returns when the
      // letter equals staff.role. After a successful change it has already set staff.role on this
      // object, so no setStaff is needed here.
      onConfirm: (_picker, [value]) => void changeStaffRole(page, staff, value),
    });
  };

  // A birth of 0 means no birthday is stored and hides that row. The edit button passes the record
  // object itself, not a copy, so what saveStaff writes back lands in the object shown here.
  return (
    <div data-testid="staff-detail-page" style={staffPageStyle}>
      <AppBarWidget title={translate('员工详情')} showBack />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          data-testid="staff-header"
          style={{ background: '#fff', padding: scaleWidth(16), display: 'flex', alignItems: 'center' }}
        >
          <StaffAvatar sign={staff.head_image_sign} size={56} />
          <div
            style={{
              marginLeft: scaleWidth(12),
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 6,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, whiteSpace: 'nowrap' }}>
              <span data-staff-name="" style={{ color: AppColors.darkText, fontSize: 16 }}>
                {staff.name}
              </span>
              <SexSymbol sex={staff.sex} />
              <span data-staff-job="" style={{ color: AppColors.greyText, fontSize: 13 }}>
                {staff.job}
              </span>
            </div>
            <div data-staff-nickname="" style={{ color: AppColors.greyText, fontSize: 13, minHeight: 16 }}>
              {staff.nickname ?? ''}
            </div>
          </div>
        </div>
        <div style={{ height: scaleWidth(10) }} />
        <div
          data-testid="staff-phone-row"
          onClick={() => void callStaff(staff)}
          style={{ ...rowStyle, cursor: 'pointer' }}
        >
          <span>{translate('手机号')}</span>
          <span style={{ marginLeft: 'auto', color: AppColors.greyText, marginRight: 6 }} data-staff-phone="">
            {staffLocalPhone(staff.phone)}
          </span>
          <SvgIcon name="call" />
        </div>
        {staff.birth !== 0 && (
          <>
            <Divider />
            <div data-testid="staff-birthday-row" style={rowStyle}>
              <span>{translate('生日')}</span>
              <span style={{ marginLeft: 'auto', color: AppColors.greyText }}>
                {formatDate(ymdIntToDate(staff.birth), 'yyyy-MM-dd')}
              </span>
            </div>
          </>
        )}
        <Divider />
        <div data-testid="staff-role-row" onClick={openRoleSheet} style={{ ...rowStyle, cursor: 'pointer' }}>
          <span>{translate('权限角色')}</span>
          <HintPopup text={ROLE_HINT} />
          <span data-staff-role="" style={{ marginLeft: 'auto', color: AppColors.greyText }}>
            {roleLabel(staff.role)}
          </span>
          <span style={{ width: 6 }} />
          <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" fill={AppColors.greyText} />
          </svg>
        </div>
        {!opened.is_quit && (
          <div
            style={{
              marginTop: scaleWidth(40),
              display: 'flex',
              flexDirection: 'column',
              gap: scaleWidth(16),
            }}
          >
            <div data-testid="staff-edit">
              <AppButton
                text={translate('编辑')}
                onTap={() => void navigateTo('app://staff_add', { staff })}
              />
            </div>
            <div data-testid="staff-quit">
              <AppButton
                text={translate('离职')}
                primary={false}
                onTap={() => void confirmQuit(page, staff)}
              />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
