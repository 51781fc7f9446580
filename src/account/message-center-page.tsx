// "app://message": personal and system messages in two tabs, each a cursor-paged
// list with pull-to-refresh, load-more, read marks and deletion on long press.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppEnv } from '../services/app-env';
import { useNotifier } from '../services/change-notifier';
import { formatEpochSeconds, formatText } from '../services/format';
import { translatable, translate } from '../services/locale';
import { AppColors } from '../services/theme';
import { AppBarWidget } from '../ui/components/app-bar';
import { SvgIcon } from '../ui/components/svg-icon';
import { showConfirmDialog } from '../ui/dialogs';
import { buildRefreshHeader, type LoadStatus, PullToRefreshList } from '../ui/refresh-list';
import { scaleWidth, screenHeightFraction } from '../ui/units';
import { pageColumn } from './account-rows';
import { type Message, MessageListState, type MessageType } from './message-list';

/**
 * Shown as the sender in the footer of both message kinds; it is inserted as it stands, without
 * `translate`.
 */
const SENDER = '栖木堂老板端';
const LONG_PRESS_MS = 500;

/**
 * Returns the function that draws the footer for a given load status. `replace` swaps the view of
 * single statuses and leaves the others at their defaults.
 */
export function buildLoadMoreFooter(replace: Partial<Record<LoadStatus, ReactNode>> = {}) {
  return (status: LoadStatus) => {
    const views: Record<LoadStatus, ReactNode> = {
      idle: translate('上拉加载'),
      canLoading: translate('上拉加载'),
      loading: <span className="message-spinner" aria-label="loading" style={spinner} />,
      failed: translate('加载失败'),
      noMore: <span style={{ color: AppColors.greyText, fontSize: 12 }}>END</span>,
    };
    // Tests for the key with `in` instead of using `??`, so that a null given on purpose counts as
    // a replacement. `{ noMore: null }` therefore draws an empty footer, where `??` would bring
    // back "END".
    const view = status in replace ? replace[status] : views[status];
    return (
      <div
        style={{ height: scaleWidth(60), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div
          style={{
            height: scaleWidth(40),
            display: 'flex',
            alignItems: 'center',
            fontSize: 12,
            color: AppColors.greyText,
          }}
        >
          {view}
        </div>
      </div>
    );
  };
}

const spinner = {
  width: 16,
  height: 16,
  borderRadius: 8,
  border: `2px solid ${AppColors.line}`,
  borderTopColor: AppColors.accent,
  display: 'inline-block',
  animation: 'message-spin 0.8s linear infinite',
} as const;

/**
 * The 2px border is there even without a ring colour, only transparent, so the picture has the
 * same inset either way. With `border-box` the border counts towards `size` and the outer width
 * stays `scaleWidth(size)`.
 */
export function buildMessageAvatar(size: number, ringColor?: string) {
  return (
    <div
      style={{
        width: scaleWidth(size),
        height: scaleWidth(size),
        flex: 'none',
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `2px solid ${ringColor ?? 'transparent'}`,
        background: '#fff',
        overflow: 'hidden',
      }}
    >
      <img
        alt=""
        src={`${AppEnv.cdnHost}/static/home/img/velcora-logo.png`}
        style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%' }}
      />
    </div>
  );
}

export function buildMessageEmpty() {
  return (
    <div
      data-testid="message-empty"
      style={{
        height: screenHeightFraction(0.6),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
      }}
    >
      <SvgIcon name="no-message" size={96} />
      <span style={{ color: AppColors.greyText, fontSize: 12 }}>{translate('您目前还没收到消息')}</span>
    </div>
  );
}

/**
 * Both the long press and the context menu end here. Any answer other than 1, such as dismissing
 * the dialog, leaves the message alone.
 */
async function confirmDeleteMessage(state: MessageListState, message: Message): Promise<void> {
  const choice = await showConfirmDialog(translate('确认删除？'));
  if (choice !== 1) return;
  await state.deleteMessage(message.id);
}

/** A card that runs its action on a long press (touch or mouse held). */
function LongPressCard({ onLongPress, children }: { onLongPress(): void; children: ReactNode }) {
  // Kept in a ref so that a redraw during the press neither loses the timer nor causes another
  // one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Can be called at any time, also when no timer is running. Lifting the pointer, leaving the
  // card and a cancelled pointer all end here, so a short press does nothing.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div
      data-testid="message-card"
      onPointerDown={() => {
        // A second finger also sends a pointer-down. Dropping the earlier timer first keeps at
        // most one pending, and the hold time then counts from the latest press.
        cancel();
        timer.current = setTimeout(() => {
          // The timer has fired, so the ref is emptied before the action runs and a later `cancel`
          // finds nothing to clear.
          timer.current = null;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        // Suppresses the browser's own menu and treats the event as a completed long press. A
        // timer still waiting from the same press is cleared first, or it would run the action
        // again moments later.
        e.preventDefault();
        cancel();
        onLongPress();
      }}
      style={{
        flex: 1,
        minWidth: 0,
        background: '#fff',
        borderRadius: 8,
        boxShadow: '0 1px 4px rgba(0,0,0,0.06)',
        padding: scaleWidth(12),
        userSelect: 'none',
      }}
    >
      {children}
    </div>
  );
}

/** A message: the avatar, then the card with its text above `footer`, deleted after a long press. */
function buildMessageRow(state: MessageListState, message: Message, avatar: ReactNode, footer: ReactNode) {
  // The key sits on this outer element because the item builders are called as plain functions
  // inside `map`, so React sees this `div` as the list item. Keying by message id keeps each
  // card's press timer with its own message when another one is deleted.
  return (
    <div
      key={message.id}
      data-message-id={message.id}
      style={{ display: 'flex', gap: scaleWidth(10), padding: `${scaleWidth(8)}px ${scaleWidth(12)}px` }}
    >
      {avatar}
      <LongPressCard onLongPress={() => void confirmDeleteMessage(state, message)}>
        <div style={{ color: AppColors.titleText, fontSize: 16, overflowWrap: 'anywhere' }}>
          {message.text}
        </div>
        {footer}
      </LongPressCard>
    </div>
  );
}

/**
 * Draws a row with the larger avatar and no visible ring; the time follows directly after the
 * sender. `white-space: pre` keeps the blanks around the slash, which would otherwise collapse at
 * the edges of the span.
 */
export function buildPersonalMessageItem(state: MessageListState, message: Message) {
  return buildMessageRow(
    state,
    message,
    buildMessageAvatar(42),
    <div style={{ marginTop: 6, display: 'flex', alignItems: 'baseline', color: AppColors.darkText }}>
      <span style={{ fontSize: 11 }}>{formatText('来自：%s', [SENDER])}</span>
      <span style={{ fontSize: 16, whiteSpace: 'pre' }}>{' / '}</span>
      <span style={{ fontSize: 12 }}>{formatEpochSeconds(message.create_time, 'MM-dd HH:mm')}</span>
    </div>,
  );
}

/**
 * Differs from the personal row in its smaller avatar with a white ring, and in the stretching
 * spacer that pushes the time to the right edge.
 */
export function buildSystemMessageItem(state: MessageListState, message: Message) {
  return buildMessageRow(
    state,
    message,
    buildMessageAvatar(32, '#fff'),
    <div style={{ marginTop: 6, display: 'flex', alignItems: 'baseline' }}>
      <span style={{ fontSize: 11, color: AppColors.darkText }}>{formatText('来自：%s', [SENDER])}</span>
      <span style={{ flex: 1 }} />
      <span style={{ fontSize: 12, color: AppColors.greyText }}>
        {formatEpochSeconds(message.create_time, 'MM-dd HH:mm')}
      </span>
    </div>,
  );
}

/** Starts the next page when the end of the list comes into view. */
function EndTrigger({ state }: { state: MessageListState }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    // Where the browser has no `IntersectionObserver`, this trigger does nothing and further pages
    // come from the list's own pull-up.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      // `finished` is read when the event fires and not when the observer was created, so an end
      // reached in the meantime stops further loading.
      if (entries.some((e) => e.isIntersecting) && !state.finished) void state.load();
    });
    observer.observe(el);
    // Runs when the trigger leaves the list, which happens once the state is finished or the list
    // becomes empty, so no observer outlives its element.
    return () => observer.disconnect();
  }, [state]);
  return <div ref={ref} style={{ height: 1 }} />;
}

function MessageList({ type, state }: { type: MessageType; state: MessageListState }) {
  // The messages are held in `state` and not in React state, so this subscription is what redraws
  // the list after loading or deleting.
  useNotifier(state);
  useEffect(() => {
    void state.load();
    // Loaded once when the tab first shows; the state outlives tab switches.
  }, [state]);
  const item = type === 'SOCIAL' ? buildPersonalMessageItem : buildSystemMessageItem;
  // Separates three views. Empty but unfinished shows only the footer, so the "no messages"
  // picture does not appear before loading has ended. Empty and finished shows that picture, with
  // the "END" text suppressed. Otherwise the rows appear, with the end trigger below them while
  // more can be loaded.
  const empty = state.messages.length === 0;
  return (
    <PullToRefreshList
      controller={state.refreshController}
      header={buildRefreshHeader()}
      enablePullUp
      onRefresh={() => state.refresh()}
      onLoading={() => state.loadMore()}
      footer={buildLoadMoreFooter(empty ? { noMore: null } : {})}
      style={{ flex: 1, minHeight: 0 }}
    >
      {empty && state.finished && buildMessageEmpty()}
      {!empty && (
        <>
          {state.messages.map((m) => item(state, m))}
          {!state.finished && <EndTrigger state={state} />}
        </>
      )}
    </PullToRefreshList>
  );
}

/** The "个人消息" tab: personal messages, their senders laid over each page. */
export function PersonalMessageList({ state }: { state: MessageListState }) {
  return <MessageList type="SOCIAL" state={state} />;
}

/** The "系统消息" tab. */
export function SystemMessageList({ state }: { state: MessageListState }) {
  return <MessageList type="SYSTEM" state={state} />;
}

/**
 * Tabs, `states` and `shown` are matched by index alone, so a reordered or added entry here needs
 * the same change in both arrays inside `MessageCenterPage`.
 */
const TABS: ReadonlyArray<{
  type: MessageType;
  label: string;
  List: (props: { state: MessageListState }) => ReactNode;
}> = [
  { type: 'SOCIAL', label: translatable('个人消息'), List: PersonalMessageList },
  { type: 'SYSTEM', label: translatable('系统消息'), List: SystemMessageList },
];

export function MessageCenterPage() {
  const [tab, setTab] = useState(0);
  // Records which tabs have been opened. A list is mounted on its first visit, so the system
  // messages are not requested until that tab is chosen.
  const [shown, setShown] = useState<boolean[]>([true, false]);
  // Created once per opening of the page and held above the lists, so redraws and tab switches
  // keep the loaded messages.
  const [states] = useState(() => [new MessageListState('SOCIAL'), new MessageListState('SYSTEM')]);
  useEffect(() => {
    // The cleanup below disposes of the same objects that this effect may meet again, for instance
    // when React's strict mode runs effects twice in development. Without the reset they would
    // stay marked as disposed on a page that is still shown.
    for (const s of states) s.disposed = false;
    return () => {
      for (const s of states) s.dispose();
    };
  }, [states]);

  const select = (i: number) => {
    setTab(i);
    // An entry never goes back to false: from [true, false], selecting tab 1 gives [true, true],
    // and returning to tab 0 changes nothing. A visited list is therefore only hidden through
    // `display`, stays mounted and does not load again from its mount effect.
    setShown((s) => s.map((v, j) => v || j === i));
  };

  return (
    <div data-testid="message-center-page" style={pageColumn(AppColors.lightFill)}>
      <style>{'@keyframes message-spin{to{transform:rotate(360deg)}}'}</style>
      <AppBarWidget title={translate('我的消息')} showBack />
      <div role="tablist" style={{ display: 'flex', background: '#fff', flex: 'none' }}>
        {TABS.map((t, i) => (
          <button
            key={t.type}
            type="button"
            role="tab"
            aria-selected={tab === i}
            data-testid={`message-tab-${t.type}`}
            onClick={() => select(i)}
            style={{
              flex: 1,
              height: scaleWidth(44),
              position: 'relative',
              border: 'none',
              background: 'transparent',
              fontSize: 14,
              fontFamily: 'inherit',
              color: tab === i ? AppColors.accent : AppColors.darkText,
              cursor: 'pointer',
            }}
          >
            {translate(t.label)}
            {tab === i && (
              <span
                style={{
                  position: 'absolute',
                  bottom: 0,
                  left: '50%',
                  width: scaleWidth(60),
                  marginLeft: -scaleWidth(30),
                  height: 2,
                  background: AppColors.accent,
                }}
              />
            )}
          </button>
        ))}
      </div>
      {TABS.map((t, i) => (
        <div
          key={t.type}
          data-testid={`message-list-${t.type}`}
          style={{ flex: 1, minHeight: 0, display: tab === i ? 'flex' : 'none', flexDirection: 'column' }}
        >
          {shown[i] && <t.List state={states[i]} />}
        </div>
      ))}
    </div>
  );
}
