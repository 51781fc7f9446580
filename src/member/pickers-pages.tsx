// The two choosing pages: "app://barber_list" hands back a current staff member
// of a salon, "app://member_list" a member of the store.

import { memo, useEffect, useMemo, useState } from 'react';
import { getQuery } from '../net/api';
import { useNotifier } from '../services/change-notifier';
import { hideKeyboard, signToImageUrl } from '../services/format';
import { translate } from '../services/locale';
import type { Member } from '../services/models/member';
import { Staff } from '../services/models/staff';
import { replyDatas } from '../services/models/wire';
import { AppColors } from '../services/theme';
import { closePage } from '../state/navigation';
import { usePageLife } from '../state/page-hooks';
import { membersBySalonModel, salonListModel } from '../state/session';
import { AppBarWidget } from '../ui/components/app-bar';
import { SearchBox } from '../ui/components/input-box';
import { useFocusNode, useListenable, useTextController } from '../ui/text-controller';
import { showErrorToast } from '../ui/toast';
import { scaleWidth, useScreenSize } from '../ui/units';
import { NoMatch, VirtualMemberRows } from './member-list-tab';
import { MemberAvatar, NoMembersView, PersonRow, Spinner } from './member-parts';
import { localPhone, searchMembers, searchStaff } from './member-rules';

/**
 * Frame shared by both pickers: an app bar with a back button above whatever the page passes in.
 * The column has minHeight 0 so that it may become smaller than its content; without that the
 * flex: 1 lists inside would push the page taller instead of scrolling.
 */
function PickerPage({
  testId,
  title,
  children,
}: {
  testId: string;
  title: string;
  children: React.ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      onPointerDown={(e) => {
        // A press on any child bubbles up to here, so touching a row or the blank area puts the
        // keyboard away. Presses on an INPUT are left out, or tapping the search box would hide
        // the keyboard it needs.
        if ((e.target as HTMLElement).tagName !== 'INPUT') hideKeyboard();
      }}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.background,
      }}
    >
      <AppBarWidget title={title} showBack />
      {children}
    </div>
  );
}

/**
 * Holds the search state for the page that calls it and returns the current text together with the
 * box to draw. The text is read during render, so the page depends on useListenable to render
 * again when the controller changes.
 */
function useSearchText() {
  const controller = useTextController();
  const focus = useFocusNode();
  useListenable(controller);
  const box = (
    <SearchBox
      hint={translate('输入姓名/手机号')}
      controller={controller}
      focusNode={focus}
      margin={scaleWidth(16)}
    />
  );
  return { text: controller.text, box };
}

/**
 * Fetches the staff of the salon into local state, narrows them in memory by the search text, and
 * closes the page with { barber } when a row is tapped. Typing sends no request, since the effect
 * depends on salonId and life alone.
 */
export function SelectBarberPage({ salonId }: { salonId: number }) {
  useScreenSize();
  const [staff, setStaff] = useState<Staff[]>([]);
  const life = usePageLife();
  const { text, box } = useSearchText();

  useEffect(() => {
    (async () => {
      try {
        const reply = await getQuery('/api/staff/get_all_by_salon/', { owner_user_id: 0, salon_id: salonId });
        const all = replyDatas(reply.res).map((s) => Staff.fromJson(s));
        // The reply may arrive after the page was left, hence the mounted check. Staff who have
        // quit are dropped before the list is stored, so no search text can bring them back.
        if (life.mounted()) setStaff(all.filter((s) => !s.is_quit));
      } catch (err) {
        // The list keeps what it held before, which is empty if the first load fails.
        showErrorToast(err);
      }
    })();
  }, [salonId, life]);

  const shown = useMemo(() => searchStaff(staff, text), [staff, text]);
  return (
    <PickerPage testId="barber-picker" title={translate('选择理发师')}>
      {box}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {shown.map((s) => (
          <PersonRow
            key={s.id}
            testId="barber-row"
            style={{ marginBottom: 1 }}
            onTap={() => closePage({ barber: s })}
            avatar={
              <img
                alt=""
                src={signToImageUrl(s.head_image_sign, 'p128x128')}
                style={{
                  width: scaleWidth(56),
                  height: scaleWidth(56),
                  borderRadius: 5,
                  marginRight: scaleWidth(8),
                  flex: 'none',
                }}
              />
            }
            lines={
              <>
                <span style={{ color: AppColors.titleText, fontSize: 16 }}>
                  {s.name}
                  <span style={{ marginLeft: scaleWidth(10), color: AppColors.greyText, fontSize: 12 }}>
                    {s.job}
                  </span>
                </span>
                <span style={{ marginTop: scaleWidth(8), color: AppColors.darkText, fontSize: 14 }}>
                  {localPhone(s.phone)}
                </span>
              </>
            }
          />
        ))}
      </div>
    </PickerPage>
  );
}

/**
 * The members of the salon it is given (the cashier's), else of the current salon,
 * always as the store holds them now: a deleted or changed member never lingers.
 */
export function SelectMemberPage({ salonId }: { salonId: number | null }) {
  useScreenSize();
  const store = useNotifier(membersBySalonModel);
  const { text, box } = useSearchText();
  const salons = useNotifier(salonListModel);
  // Only null or undefined falls back to the current salon; with || an id of 0 would be replaced
  // too.
  const id = salonId ?? salons.currentSalonId;
  // Undefined means this salon has no entry in the store, while an empty array is a loaded salon
  // without members. The effect and the spinner below depend on that difference.
  const cached = store.membersBySalon.get(id);
  useEffect(() => {
    // Asks for a load just while the entry is missing. Once the store has one, the effect runs
    // again because cached changed, and does nothing.
    if (cached === undefined) store.ensureLoaded(id);
  }, [cached, id, store]);
  const members = cached ?? [];
  const shown = useMemo(() => searchMembers(members, text), [members, text]);

  let body: React.ReactNode;
  // The order matters: the spinner needs a running load and no entry, so a reload over a cached
  // list keeps its rows on screen. NoMembersView stands for a salon without members and has no
  // search box; NoMatch stands for a search without hits and keeps the box, so the text can still
  // be changed.
  if (store.loading && cached === undefined) body = <Spinner testId="member-picker-loading" />;
  else if (members.length === 0) body = <NoMembersView />;
  else
    body = (
      <>
        {box}
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {shown.length === 0 ? (
            <NoMatch />
          ) : (
            <VirtualMemberRows members={shown} gap={1} renderRow={pickedRow} />
          )}
        </div>
      </>
    );
  return (
    <PickerPage testId="member-picker" title={translate('选择会员')}>
      {body}
    </PickerPage>
  );
}

/**
 * Memoized on the member object, so rows whose member is the same object are skipped when the page
 * renders again for a new search text. A member changed in place would therefore not be redrawn; a
 * change has to arrive as a new object.
 */
const PickedMemberRow = memo(function PickedMemberRow({ member }: { member: Member }) {
  return (
    <PersonRow
      testId="picker-member-row"
      onTap={() => closePage({ memberDetail: member })}
      avatar={<MemberAvatar sex={member.sex} />}
      lines={
        <>
          <span style={{ color: AppColors.titleText, fontSize: 16 }}>{member.name}</span>
          <span style={{ marginTop: scaleWidth(2), color: AppColors.greyText, fontSize: 12 }}>
            VIP{member.vip_no}
          </span>
          <span style={{ marginTop: scaleWidth(4), color: AppColors.darkText, fontSize: 14 }}>
            {localPhone(member.phone)}
          </span>
        </>
      }
    />
  );
});

/**
 * Defined outside the page so that VirtualMemberRows receives the same function on each render.
 */
const pickedRow = (m: Member) => <PickedMemberRow member={m} />;
