// "app://member_flow": a member's money records in two pages side by side,
// 充值记录 (money in) and 消费记录 (money out), each loaded once.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getQuery } from '../net/api';
import { useNotifier } from '../services/change-notifier';
import { formatEpochSeconds } from '../services/format';
import { translate } from '../services/locale';
import type { Member } from '../services/models/member';
import { asWireMap, replyDatas, reqInt, reqText } from '../services/models/wire';
import { centsToYuanText } from '../services/money';
import { AppColors } from '../services/theme';
import { closePage } from '../state/navigation';
import { usePageLife } from '../state/page-hooks';
import { salonListModel } from '../state/session';
import { SvgIcon } from '../ui/components/svg-icon';
import { showErrorToast } from '../ui/toast';
import { scaleWidth, screenHeightFraction, useScreenSize } from '../ui/units';
import { Spinner } from './member-parts';

/**
 * Built by flowRecordRow from one reply record and drawn by FlowList; amount and balance are in
 * cents, create_time in epoch seconds.
 */
export interface FlowRecordRow {
  /**
   * Null when the reply has no type or one that is not a string; the row then falls back to the
   * second icon of its list.
   */
  type: string | null;
  reason: string;
  create_time: number;
  amount: number;
  balance: number;
}

/** A record map as the rows read it; a missing key fails as a programming error. */
export function flowRecordRow(value: unknown): FlowRecordRow {
  // Only the type is read leniently, as it decides nothing but the icon. The other four go through
  // the req readers, because a row can't be drawn properly without them.
  const m = asWireMap(value, 'record');
  const type = m.type;
  return {
    type: typeof type === 'string' ? type : null,
    reason: reqText(m, 'reason'),
    create_time: reqInt(m, 'create_time'),
    amount: reqInt(m, 'amount'),
    balance: reqInt(m, 'balance'),
  };
}

/** Opacity and scale of the two titles at pager position r (0 first page, 1 second). */
export function titleEmphasis(
  r: number,
): [{ opacity: number; scale: number }, { opacity: number; scale: number }] {
  // Expects r within 0 to 1, which onScroll ensures by clamping. At 0.25 the first title has
  // opacity 0.9375 and scale 1.1, the second 0.8125 and 0.9; at 0.5 both are equal. The opacities
  // add up to 1.75 and the scales to 2 throughout, so one title gains what the other loses.
  return [
    { opacity: 1 - r / 4, scale: 1.2 - r / 2.5 },
    { opacity: 0.75 + r / 4, scale: 0.8 + r / 2.5 },
  ];
}

/**
 * One page of the pager. The props are read for the request when the list mounts, so a later
 * change of member or salon would not load again; the parent keeps the salon fixed for that reason
 * to hold.
 */
function FlowList({ member, positive, salonId }: { member: Member; positive: boolean; salonId: number }) {
  const [records, setRecords] = useState<FlowRecordRow[]>([]);
  // Starts true, so the spinner shows from the first render and the empty notice can't flash
  // before the reply.
  const [loading, setLoading] = useState(true);
  const life = usePageLife();

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page starts
  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the async work sits in a
    // function called on the spot.
    (async () => {
      try {
        const reply = await getQuery('/api/member/get_funds_flow_list/', {
          owner_user_id: 0,
          salon_id: salonId,
          member_id: member.id,
          type: positive ? 'POSITIVE' : 'NEGATIVE',
        });
        // Converted as a whole before anything is stored: one malformed record throws, and the
        // catch below reports it instead of showing part of the list.
        const rows = replyDatas(reply.res).map(flowRecordRow);
        // The reply can arrive after the page was left, so state is set only while it is mounted.
        if (life.mounted()) setRecords(rows);
      } catch (err) {
        showErrorToast(err);
      } finally {
        // Runs after success and failure alike, so a failed request doesn't leave the spinner
        // turning.
        if (life.mounted()) setLoading(false);
      }
    })();
  }, []);

  if (loading) return <Spinner />;
  // Only the consumption page has an empty notice; an empty recharge page falls through to a list
  // container without rows.
  if (records.length === 0 && !positive) {
    return (
      <div
        data-testid="flow-empty"
        style={{
          paddingTop: screenHeightFraction(0.25),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <SvgIcon name="no-content" size={108} />
        <div style={{ color: AppColors.greyText, fontSize: 14, marginTop: 8 }}>
          {translate('此会员暂时没有消费记录')}
        </div>
      </div>
    );
  }
  return (
    <div
      data-testid={positive ? 'flow-charge-list' : 'flow-consume-list'}
      style={{ height: '100%', overflowY: 'auto' }}
    >
      {records.map((r, i) => {
        // Each page knows one type by name and gives the rest a common icon: among money in,
        // anything but CHARGE, null included, shows as a gift; among money out, anything but
        // CONSUME shows as a cleared balance.
        const icon = positive
          ? r.type === 'CHARGE'
            ? 'member-recharge'
            : 'gift'
          : r.type === 'CONSUME'
            ? 'member-consume'
            : 'balance-clear';
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the records never change order
            key={i}
            data-testid="flow-row"
            data-icon={icon}
            style={{
              height: scaleWidth(80),
              margin: `${scaleWidth(8)}px ${scaleWidth(16)}px 0`,
              padding: `0 ${scaleWidth(12)}px`,
              background: '#fff',
              borderRadius: 5,
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <span style={{ marginRight: 8, display: 'flex' }}>
              <SvgIcon name={icon} size={28} />
            </span>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
              <span style={{ color: AppColors.titleText, fontSize: 14 }}>{r.reason}</span>
              <span style={{ color: AppColors.greyText, fontSize: 12 }}>
                {formatEpochSeconds(r.create_time)}
              </span>
            </div>
            <div style={{ flex: 1 }} />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'flex-end' }}>
              <span
                data-testid="flow-amount"
                style={{ color: positive ? AppColors.accent : AppColors.titleText, fontSize: 16 }}
              >
                {positive ? `+${centsToYuanText(r.amount)}元` : `${centsToYuanText(r.amount)}元`}
              </span>
              <span data-testid="flow-balance" style={{ color: AppColors.greyText, fontSize: 12 }}>
                余额：{centsToYuanText(r.balance)}元
              </span>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Holds the pager and decides when each list mounts. The scroll offset is the source of truth:
 * titles and lists follow it through onScroll, whether the user swipes or taps a title.
 */
export function MemberFlowPage({ type, memberDetail }: { type: string; memberDetail: Member }) {
  // Sizes are design units of the window's width: follow a change of it.
  useScreenSize();
  const salons = useNotifier(salonListModel);
  // Any type other than 'CHARGE' opens the consumption page.
  const initialPage = type === 'CHARGE' ? 0 : 1;
  const pager = useRef<HTMLDivElement>(null);
  // Fractional while the pager moves, from 0 to 1, so the titles change gradually instead of
  // jumping at the end.
  const [position, setPosition] = useState(initialPage);
  // The second page builds (and loads) when first brought into view.
  const [shown, setShown] = useState<[boolean, boolean]>([initialPage === 0, initialPage === 1]);
  // Fixed when the page opens. The notifier above can still redraw the page on a salon change, but
  // a list mounted later then asks for the same salon as the first.
  const [salonId] = useState(() => salons.currentSalonId);

  // A layout effect runs before the browser paints, so opening on the second page doesn't flash
  // the first. It needs a measured width, as the offset is a multiple of it.
  useLayoutEffect(() => {
    const el = pager.current;
    if (el && el.clientWidth > 0) el.scrollLeft = initialPage * el.clientWidth;
  }, [initialPage]);

  const onScroll = () => {
    const el = pager.current;
    // Without a width the division below would give no usable position.
    if (!el || el.clientWidth === 0) return;
    // With a width of 375 and an offset of 150 the position is 0.4. The clamp covers browsers that
    // report offsets past the edges while the scroll bounces.
    const r = Math.min(1, Math.max(0, el.scrollLeft / el.clientWidth));
    setPosition(r);
    // The first sliver of a page is enough to mount its list. Entries never go back to false, so
    // returning to a page keeps its records without a new request. One entry is true from the
    // start, so at most one of these two lines acts.
    if (r > 0 && !shown[1]) setShown([shown[0], true]);
    if (r < 1 && !shown[0]) setShown([true, shown[1]]);
  };

  // Marks the target as shown before scrolling, so its request starts with the tap. The position
  // isn't set here when the pager exists: the smooth scroll fires onScroll, which moves the titles
  // along.
  const goTo = (page: number) => {
    const el = pager.current;
    setShown((s) => (page === 0 ? [true, s[1]] : [s[0], true]));
    if (el) el.scrollTo({ left: page * el.clientWidth, behavior: 'smooth' });
    else setPosition(page);
  };

  const emphasis = titleEmphasis(position);
  // The order must match the pager's sections and the entries of shown, as all three are matched
  // by index.
  const titles = [translate('充值记录'), translate('消费记录')];

  return (
    <div
      data-testid="member-flow-page"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.background,
      }}
    >
      <div style={{ background: '#fff', paddingTop: 'env(safe-area-inset-top)', flex: 'none' }}>
        <div
          style={{
            height: scaleWidth(45),
            padding: '0 4px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <button
            type="button"
            data-testid="go-back"
            aria-label="back"
            onClick={() => closePage()}
            style={{
              border: 'none',
              background: 'transparent',
              padding: '0 8px',
              display: 'flex',
              cursor: 'pointer',
            }}
          >
            <SvgIcon name="go-back" size={22} color={0xff212121} />
          </button>
          <div style={{ display: 'flex' }}>
            {titles.map((t, i) => (
              <button
                key={t}
                type="button"
                data-testid={`flow-title-${i}`}
                data-opacity={emphasis[i].opacity.toFixed(3)}
                onClick={() => goTo(i)}
                style={{
                  width: scaleWidth(85),
                  height: scaleWidth(45),
                  border: 'none',
                  background: 'transparent',
                  color: AppColors.darkText,
                  opacity: emphasis[i].opacity,
                  transform: `scale(${emphasis[i].scale})`,
                  fontSize: 14,
                  cursor: 'pointer',
                }}
              >
                {t}
              </button>
            ))}
          </div>
          <div style={{ width: 38 }} />
        </div>
      </div>
      <div
        ref={pager}
        onScroll={onScroll}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {[true, false].map((positive, i) => (
          <section
            key={String(positive)}
            style={{
              flex: '0 0 100%',
              height: '100%',
              scrollSnapAlign: 'start',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {shown[i] && <FlowList member={memberDetail} positive={positive} salonId={salonId} />}
          </section>
        ))}
      </div>
    </div>
  );
}
