// The second tab of the main page (会员): the current salon's members from the
// store, searched in memory as the owner types, with a call button on each row.
// Only the rows on screen are in the page, so ten thousand members stay smooth.

import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { formatText, hideKeyboard } from '../services/format';
import { translate } from '../services/locale';
import type { Member } from '../services/models/member';
import { AppColors } from '../services/theme';
import { navigateTo } from '../state/navigation';
import { membersBySalonModel } from '../state/session';
import { SearchBox } from '../ui/components/input-box';
import { SvgIcon } from '../ui/components/svg-icon';
import { PullToRefreshList, useRefreshController } from '../ui/refresh-list';
import { useFocusNode, useListenable, useTextController } from '../ui/text-controller';
import { showErrorToast } from '../ui/toast';
import { scaleWidth, useScreenSize } from '../ui/units';
import {
  callPhone,
  MemberAvatar,
  NoMembersView,
  PersonRow,
  Spinner,
  useCurrentSalonMembers,
} from './member-parts';
import { groupedPhone, searchMembers } from './member-rules';

/**
 * Typed text reaches the list in steps: the search box's controller re-renders the tab, the text
 * passes through a delay to become the query, the query filters the salon's members in memory, and
 * the matching members go to a virtualized list. That list places each row at a computed offset
 * inside one tall element and draws those near the visible part. Tapping a row opens the member by
 * id, and pulling the list down reloads the salon's members into the shared store. The delay here
 * is in milliseconds and counts from the last change of the text.
 */
export const SEARCH_DELAY_MS = 300;

/** The query in force: blank at once, anything else after the owner paused typing. */
export function useDelayedQuery(text: string, delay: number): string {
  // A text that is already filled in at mount is in force from the first render, without the
  // delay.
  const [applied, setApplied] = useState(text.trim());
  useEffect(() => {
    const q = text.trim();
    if (q === '') {
      // Forgets the old query as well as hiding it. Otherwise, clearing "138" and then typing "5"
      // would bring back the results for "138" until the new delay ran out.
      setApplied('');
      return;
    }
    const t = setTimeout(() => setApplied(q), delay);
    // Each change of the text cancels the timer of the one before. With a delay of 300, typing
    // "1", "13" and "138" at 0, 100 and 200 ms applies only "138", at about 500 ms.
    return () => clearTimeout(t);
  }, [text, delay]);
  // The effect runs after the render, so in the render where the text turns blank the state still
  // holds the old query. Checking the text here shows the full list in that same render.
  return text.trim() === '' ? '' : applied;
}

/**
 * memo compares the member by identity: a reload that brings new objects redraws the rows, while a
 * field changed inside the same object does not redraw its row by itself.
 */
const MemberRow = memo(function MemberRow({ member }: { member: Member }) {
  return (
    <PersonRow
      testId="member-row"
      onTap={() => void navigateTo('app://member_detail', { memberId: member.id })}
      avatar={<MemberAvatar sex={member.sex} />}
      lines={
        <>
          <span style={{ color: AppColors.titleText, fontSize: 16 }}>{member.name}</span>
          <span style={{ color: AppColors.greyText, fontSize: 12, marginTop: scaleWidth(2) }}>
            VIP{member.vip_no}
          </span>
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              marginTop: scaleWidth(2),
              color: AppColors.darkText,
              fontSize: 14,
            }}
          >
            {groupedPhone(member.phone)}
            <button
              type="button"
              data-testid="member-call"
              aria-label="call"
              onClick={(e) => {
                // The button lies inside the row, so without this the click would bubble up to the
                // row, whose tap opens the detail page.
                e.stopPropagation();
                void callPhone(member.phone);
              }}
              style={{
                width: 32,
                height: 32,
                border: 'none',
                background: 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              <SvgIcon name="call" size={18} />
            </button>
          </span>
        </>
      }
      trailing={<SvgIcon name="arrow" />}
    />
  );
});

/**
 * Kept at module level so that the function is the same on every render and the memoized rows
 * depend on the shown members alone.
 */
const memberRow = (m: Member) => <MemberRow member={m} />;

/** Rows of the members, only those in view rendered; the scroll box is the parent of this element. */
export function VirtualMemberRows({
  members,
  renderRow,
  gap = 0,
}: {
  members: readonly Member[];
  renderRow: (m: Member) => React.ReactNode;
  gap?: number;
}) {
  const anchor = useRef<HTMLDivElement>(null);
  // Every slot has this one height, gap included, so row i starts at i times it: with 88 px rows
  // and a gap of 8, row 3 starts at 288 px.
  const rowHeight = scaleWidth(88) + gap;
  // Until the scroll box is measured, initialRect stands for its size, so the first render already
  // has rows. With 88 px rows, 812 px shows ten, and overscan adds four more below.
  const virtualizer = useVirtualizer({
    count: members.length,
    // The rows must be a direct child of the element that scrolls; a wrapper in between would be
    // taken for the scroll box. The ref is still null during the first render, hence the fallback.
    getScrollElement: () => anchor.current?.parentElement ?? null,
    // Rows are not measured after drawing, so this is the real height and must match the height
    // set on each row's wrapper, or rows would overlap or drift apart.
    estimateSize: () => rowHeight,
    overscan: 4,
    // Keys follow the member, not the position, so a row keeps its element when a search or reload
    // moves it. Ids must be unique within the list.
    getItemKey: (i) => members[i].id,
    initialRect: { width: 375, height: 812 },
  });
  // The outer element takes the height of the whole list, so the scroll range is right although
  // few rows exist. data-count is likewise the full number of members passed in, not of rows
  // drawn.
  return (
    <div
      ref={anchor}
      data-testid="member-rows"
      data-count={members.length}
      style={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: rowHeight,
            transform: `translateY(${item.start}px)`,
          }}
        >
          {renderRow(members[item.index])}
        </div>
      ))}
    </div>
  );
}

/**
 * Seen only when a search finds nobody; a salon without members gets NoMembersView before the rows
 * are used.
 */
export function NoMatch() {
  return (
    <div
      data-testid="no-match"
      style={{ padding: scaleWidth(40), textAlign: 'center', color: AppColors.greyText, fontSize: 14 }}
    >
      {translate('没有找到匹配的会员')}
    </div>
  );
}

/**
 * All hooks run before the early returns, because React needs the same hooks in the same order on
 * every render. A new hook belongs above the check for the salon.
 */
export function MemberListTab() {
  // Sizes are design units of the window's width: follow a change of it.
  useScreenSize();
  const { salon, salonId, members, loading, loaded } = useCurrentSalonMembers();
  const search = useTextController();
  const focus = useFocusNode();
  // The text lives in the controller, not in React state, so the tab must re-render on its changes
  // for the delayed query to see them.
  useListenable(search);
  const refresh = useRefreshController();
  // While the owner types, this value stays the same until the pause, so the filtering and the row
  // element below are reused. A blank query passes the members array through uncopied.
  const query = useDelayedQuery(search.text, SEARCH_DELAY_MS);
  // The shown rows are worked out from the store at every build, so they follow each reload.
  const shown = useMemo(() => (query === '' ? members : searchMembers(members, query)), [members, query]);
  // The same element while the rows stay the same: a keystroke re-renders the box, not the rows.
  const rows = useMemo(
    () => (shown.length === 0 ? <NoMatch /> : <VirtualMemberRows members={shown} renderRow={memberRow} />),
    [shown],
  );

  if (!salon) return <div data-testid="member-tab" style={{ flex: 1 }} />;
  // A reload of a list already shown keeps the rows (and their scroll position) until it lands.
  if (loading && !loaded) return <Spinner testId="member-tab-loading" />;

  const titleBar = (
    <div
      style={{
        height: scaleWidth(45),
        flex: 'none',
        padding: `0 ${scaleWidth(16)}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <span style={{ color: AppColors.titleText, fontSize: 18, fontWeight: 'bold' }}>
        {translate('会员')}
      </span>
      <button
        type="button"
        data-testid="member-add"
        aria-label="add"
        onClick={() => void navigateTo('app://member_edit')}
        style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', display: 'flex' }}
      >
        <SvgIcon name="add" />
      </button>
    </div>
  );

  // Past the spinner check, "not loaded" means that no load is running and none has delivered a
  // list; this gets the same view as an empty salon. The title bar stays, so a first member can
  // still be added.
  if (!loaded || members.length === 0) {
    return (
      <div
        data-testid="member-tab"
        style={{ flex: 1, display: 'flex', flexDirection: 'column', background: AppColors.background }}
      >
        {titleBar}
        <NoMembersView />
      </div>
    );
  }

  const onRefresh = async () => {
    // The header tells how the load really ended, also when the refresh joined one already queued.
    let ok = false;
    // A load that resolves to false and one that throws both end as a failed refresh, but only the
    // throw shows a toast from here. Catching it also ensures that the refresh header is told an
    // outcome.
    try {
      ok = await membersBySalonModel.loadMembers(salonId);
    } catch (err) {
      showErrorToast(err);
    }
    if (ok) refresh.refreshCompleted();
    else refresh.refreshFailed();
  };

  // The count in this layout is the salon's total, not the number of matches: with 1000 members
  // and 3 found, it still says 1000.
  return (
    <div
      data-testid="member-tab"
      onPointerDown={(e) => {
        // Presses bubble up here from the whole tab, so the target tells where the finger landed.
        // A press on the search input is left out, as hiding the keyboard there would work against
        // typing.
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
      {titleBar}
      <div style={{ marginTop: scaleWidth(8), flex: 'none' }}>
        <SearchBox hint={translate('输入姓名/手机号')} controller={search} focusNode={focus} />
      </div>
      <div
        style={{
          flex: 'none',
          height: scaleWidth(40),
          padding: `0 ${scaleWidth(16)}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <span data-testid="member-count" style={{ color: AppColors.darkText, fontSize: 14 }}>
          {formatText('共%d个会员', [members.length])}
        </span>
        <button
          type="button"
          data-testid="member-export"
          onClick={() => void navigateTo('app://data_export', { salon_id: salonId, type: '会员列表' })}
          style={{
            border: 'none',
            background: 'transparent',
            color: AppColors.accent,
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          {translate('数据导出')}
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefreshList controller={refresh} onRefresh={onRefresh}>
          {rows}
        </PullToRefreshList>
      </div>
    </div>
  );
}
