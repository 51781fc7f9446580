// "app://staff_list": the current or the former staff of one salon, searched by
// name or phone, with calls, the staff detail, a new staff member and the export.

import { useEffect, useRef, useState } from 'react';
import { searchStaff } from '../member/member-rules';
import { StaffUpdateEvent, useEventsOfType } from '../services/event-bus';
import { hideKeyboard } from '../services/format';
import { translate } from '../services/locale';
import {
  isCurrentStaff,
  isFormerStaff,
  type Staff,
  StaffListResult,
  staffPhoneText,
} from '../services/models/staff';
import { AppColors } from '../services/theme';
import { navigateTo } from '../state/navigation';
import { assetUrl } from '../ui/assets';
import { AppBarWidget } from '../ui/components/app-bar';
import { SearchBox } from '../ui/components/input-box';
import { SvgIcon } from '../ui/components/svg-icon';
import { closeCurrentRoute, showActionSheet } from '../ui/dialogs';
import { LoadingOverlay } from '../ui/overlays';
import { useFocusNode, useListenable, useTextController } from '../ui/text-controller';
import { showErrorToast } from '../ui/toast';
import { scaleWidth } from '../ui/units';
import { callStaff, loadStaffList, roleLine } from './staff-actions';
import { StaffAvatar, staffPageStyle, useStaffPage } from './staff-views';

/**
 * One row of the list. A tap anywhere on it opens the staff detail, handing over the whole `staff`
 * object and not just its id. The call icon lies inside the row, so its own tap handler has to
 * keep the click from reaching the row.
 */
function StaffRow({ staff }: { staff: Staff }) {
  // Null leaves the third line out. The check below is against null and not for emptiness, so any
  // text `roleLine` returns still gets its own line.
  const role = roleLine(staff.role);
  return (
    <div
      data-testid="staff-row"
      data-staff-id={staff.id}
      onClick={() => void navigateTo('app://staff_detail', { staff })}
      style={{
        height: scaleWidth(88),
        boxSizing: 'border-box',
        padding: scaleWidth(14),
        marginBottom: 1,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <StaffAvatar sign={staff.head_image_sign} size={56} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          marginLeft: scaleWidth(12),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'baseline', whiteSpace: 'nowrap', overflow: 'hidden' }}>
          <span data-staff-name="" style={{ color: AppColors.darkText, fontSize: 16 }}>
            {staff.name}
          </span>
          <span style={{ color: AppColors.greyText, fontSize: 12, marginLeft: scaleWidth(10) }}>
            {staff.job}
          </span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span data-staff-phone="" style={{ color: AppColors.greyText, fontSize: 13 }}>
            {staffPhoneText(staff.phone)}
          </span>
          <span
            data-testid="staff-call"
            onClick={(e) => {
              // Without this the click would bubble to the row and open the staff detail as well
              // as the call.
              e.stopPropagation();
              void callStaff(staff);
            }}
            style={{ display: 'inline-flex', marginLeft: scaleWidth(6), cursor: 'pointer' }}
          >
            <SvgIcon name="call" size={scaleWidth(24)} />
          </span>
        </div>
        {role !== null && (
          <div data-staff-role="" style={{ color: AppColors.greyText, fontSize: 12 }}>
            {role}
          </div>
        )}
      </div>
      <SvgIcon name="arrow" />
    </div>
  );
}

export function StaffListPage({ salonId }: { salonId: number }) {
  const page = useStaffPage();
  const search = useTextController();
  const searchFocus = useFocusNode();
  // Rebuilds the page when the search text changes. `shown` is worked out during render from
  // `search.text`, so without this line typing would not filter the rows.
  useListenable(search);
  const [allStaff, setAllStaff] = useState(() => new StaffListResult());
  const [showFormer, setShowFormer] = useState(false);
  // Turns true when the first load ends, well or badly, and never goes back. Later reloads
  // therefore keep the present rows on screen and do not bring the loading picture back.
  const [loaded, setLoaded] = useState(false);
  // A change heard while a load runs asks for one more load after it.
  const again = useRef(false);

  // Runs one load at a time, with `page.busy` as the lock. The first render and each staff update
  // both come through here. A call made during a load only leaves a mark in `again`, and the
  // running load starts the follow-up when it ends. Several such calls fold into a single extra
  // load.
  const loadStaff = async (): Promise<void> => {
    if (page.busy.value) {
      again.current = true;
      return;
    }
    page.busy.set(true);
    try {
      const list = await loadStaffList(salonId);
      // The page may have closed while the request ran, so state is set only if it is still
      // mounted. The list is replaced only on success; a failed reload leaves the old rows
      // standing.
      if (page.mounted()) setAllStaff(list);
    } catch (err) {
      // An unreadable reply too: it is reported as a fault, and the owner learns the list did not load.
      showErrorToast(err);
    } finally {
      // Runs after success and failure alike, so a failed first load also ends the loading
      // picture, and the empty text shows next to the error toast.
      if (page.mounted()) {
        page.busy.set(false);
        setLoaded(true);
        // The busy flag has to be cleared before this point: otherwise the new `loadStaff` call
        // would take the busy branch, set `again` once more and load nothing. The mark is removed
        // before the call, so that only a change heard during the new load asks for yet another.
        if (again.current) {
          again.current = false;
          void loadStaff();
        }
      }
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load, once per page
  useEffect(() => {
    void loadStaff();
  }, []);

  // Empties the search before reloading, because an old query could hide the very staff member who
  // was just added or renamed. This happens even when a load is already running and the reload has
  // to wait.
  useEventsOfType(StaffUpdateEvent, (event) => {
    if (event.data.event !== 'staff_update') return;
    search.text = '';
    void loadStaff();
  });

  // The label and the switch are both built from the `showFormer` of the render in which the menu
  // opened, so they always agree: with the current staff on screen the entry reads "历史员工" and sets
  // true.
  const openMenu = () => {
    void showActionSheet([
      [
        showFormer ? translate('在职员工') : translate('历史员工'),
        () => {
          setShowFormer(!showFormer);
          closeCurrentRoute();
        },
      ],
      [
        translate('数据导出'),
        () => {
          // The sheet is closed first, while it is still the current route; after the navigation
          // "current" could mean the export page.
          closeCurrentRoute();
          void navigateTo('app://data_export', { salon_id: salonId, type: '员工列表' });
        },
      ],
    ]);
  };

  // Both views come from the one loaded list, so switching needs no request and keeps the query.
  // With 李四 current and 李五 former, the query "李" shows 李四 in one view and 李五 in the other.
  const shown = searchStaff(allStaff.datas, search.text).filter(showFormer ? isFormerStaff : isCurrentStaff);
  // Builds one icon button for the app bar. The icon name doubles as the React key, so two actions
  // in the same bar must not share an icon.
  const action = (name: string, testId: string, onTap: () => void) => (
    <span
      key={name}
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'inline-flex', padding: `0 ${scaleWidth(10)}px`, cursor: 'pointer' }}
    >
      <SvgIcon name={name} />
    </span>
  );

  return (
    <div
      data-testid="staff-list-page"
      data-view={showFormer ? 'former' : 'current'}
      onPointerDown={(e) => {
        // A press outside an input puts the keyboard away. Inputs are exempt, or pressing the
        // search box would hide the keyboard it is about to need.
        if ((e.target as HTMLElement).tagName !== 'INPUT') hideKeyboard();
      }}
      style={staffPageStyle}
    >
      <AppBarWidget
        title={translate('员工管理')}
        showBack
        actions={[
          action('more', 'staff-menu', openMenu),
          action('add', 'staff-add', () => void navigateTo('app://staff_add', { salon_id: salonId })),
        ]}
      />
      <div style={{ padding: `${scaleWidth(8)}px 0` }}>
        <SearchBox
          hint={translate('输入姓名/手机号')}
          controller={search}
          focusNode={searchFocus}
          margin={`0 ${scaleWidth(8)}px`}
        />
      </div>
      <div data-testid="staff-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {!loaded ? (
          <LoadingOverlay />
        ) : shown.length === 0 ? (
          <div
            data-testid="staff-empty"
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              paddingTop: scaleWidth(120),
            }}
          >
            <img src={assetUrl('assets/images/member-empty.webp')} alt="" style={{ width: scaleWidth(88) }} />
            <div style={{ marginTop: scaleWidth(12), color: AppColors.greyText, fontSize: 14 }}>
              {showFormer ? translate('暂时没有历史员工') : translate('暂时没有在职员工')}
            </div>
          </div>
        ) : (
          shown.map((s) => <StaffRow key={s.id} staff={s} />)
        )}
      </div>
    </div>
  );
}
