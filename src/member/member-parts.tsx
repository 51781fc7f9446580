// Pieces the member pages share: the card view, the member row, the empty
// view, the spinner, the current salon's members and the telephone call.

import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { launchUrl } from '../platform/launcher-client';
import { useNotifier } from '../services/change-notifier';
import { signToImageUrl } from '../services/format';
import { translate } from '../services/locale';
import { AppColors, argb } from '../services/theme';
import { navigateTo } from '../state/navigation';
import { membersBySalonModel, salonListModel } from '../state/session';
import { assetUrl } from '../ui/assets';
import { AppButton } from '../ui/components/buttons';
import { showErrorToast } from '../ui/toast';
import { scaleWidth } from '../ui/units';
import { localPhone } from './member-rules';

export const GOLD = argb(0xffeebc7a);
export const DIVIDER_COLOR = argb(0x80e4e4e4);

/**
 * The outer white box carries the side padding, so the gaps at both ends of the line stay white
 * instead of showing the page behind the row.
 */
export function Divider() {
  return (
    <div style={{ background: '#fff', padding: `0 ${scaleWidth(16)}px` }}>
      <div style={{ height: 1, background: DIVIDER_COLOR }} />
    </div>
  );
}

/**
 * The height is a design size passed through scaleWidth. Without flex none, a full column could
 * squeeze the gap to nothing.
 */
export function Gap({ height = 8 }: { height?: number }) {
  return <div style={{ height: scaleWidth(height), flex: 'none' }} />;
}

/** The line a form keeps after a save of unknown outcome: what the host holds now. */
export function UnknownOutcomeNote({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div data-testid={testId} style={{ padding: scaleWidth(16), color: AppColors.accent, fontSize: 13 }}>
      {children}
    </div>
  );
}

/**
 * flex 1 centres the ring in the leftover space only when the parent is a flex container. The
 * keyframes travel with the component, so it needs no stylesheet; several spinners just repeat the
 * same definition. The turning shows because the top border differs in colour from the rest.
 */
export function Spinner({ testId }: { testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <style>{'@keyframes member-spin { to { transform: rotate(360deg) } }'}</style>
      <span
        role="progressbar"
        style={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          border: `3px solid ${AppColors.line}`,
          borderTopColor: AppColors.accent,
          animation: 'member-spin 0.8s linear infinite',
        }}
      />
    </div>
  );
}

/**
 * The match is exact: "U", an empty text and even a lowercase "m" all end at the member-u picture,
 * so an unexpected value still has an avatar.
 */
export function memberAvatarPath(sex: string): string {
  if (sex === 'M') return 'assets/images/member-m.webp';
  if (sex === 'F') return 'assets/images/member-f.webp';
  return 'assets/images/member-u.webp';
}

/**
 * The empty alt marks the picture as decoration for screen readers. flex none keeps it from being
 * narrowed when a long name fills the row.
 */
export function MemberAvatar({ sex }: { sex: string }) {
  const size = scaleWidth(56);
  return (
    <img
      alt=""
      src={assetUrl(memberAvatarPath(sex))}
      style={{ width: size, height: size, flex: 'none', marginRight: scaleWidth(8) }}
    />
  );
}

/** "此店铺目前还没有会员哦～" with the button that opens the new-member page. */
export function NoMembersView() {
  // flex 1 centres the content only inside a flex column parent. The tap does not wait for
  // navigateTo; void drops its promise.
  return (
    <div
      data-testid="no-members"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img alt="" src={assetUrl('assets/images/member-empty.webp')} style={{ width: scaleWidth(88) }} />
      <div style={{ margin: `${scaleWidth(8)}px 0`, color: AppColors.greyText, fontSize: 14 }}>
        {translate('此店铺目前还没有会员哦～')}
      </div>
      <AppButton text={translate('添加')} onTap={() => void navigateTo('app://member_edit')} />
    </div>
  );
}

/** The current salon and its members, loading them when nobody has yet. */
export function useCurrentSalonMembers() {
  const salons = useNotifier(salonListModel);
  const store = useNotifier(membersBySalonModel);
  const salon = salons.currentSalon;
  // With no current salon the id becomes -1, which the effect's test for a positive id turns away,
  // so nothing is requested.
  const salonId = salon?.id ?? -1;
  // Undefined means this salon has no list yet, while an empty array means it was loaded and has
  // no members. Merging the two would either ask again for an empty salon or show the empty view
  // too early.
  const cached = store.membersBySalon.get(salonId);
  // The request starts in an effect because it changes the store, which must not happen during
  // render. The dependencies run it again when the salon changes or its cached list appears or
  // goes.
  useEffect(() => {
    if (salonId > 0 && cached === undefined) store.ensureLoaded(salonId);
  }, [salonId, cached, store]);
  // The loading flag belongs to the store as a whole, so it can be true because of another salon;
  // loaded speaks for this salon alone. Until a list is cached, members is a new empty array on
  // each render, so an effect depending on it would run every time.
  return { salon, salonId, members: cached ?? [], loading: store.loading, loaded: cached !== undefined };
}

/** Asks the dialler for the member's number. */
export async function callPhone(phone: string): Promise<void> {
  // A launch that reports false and one that throws both leave this false, so either way the owner
  // sees the same single toast and the caller gets no rejection from the launch.
  let launched = false;
  try {
    // localPhone cuts the first four characters whatever they are: "+86-13812345678" becomes
    // "tel:13812345678". A number stored without that prefix would lose four of its digits.
    launched = await launchUrl(`tel:${localPhone(phone)}`);
  } catch {
    launched = false;
  }
  if (!launched) showErrorToast(translate('电话唤起失败'));
}

/**
 * The texts arrive ready to show; the card formats neither the balance, the expiry nor the
 * discount.
 */
export interface MemberCardProps {
  vipImageSign: string;
  name: string;
  /**
   * An empty text removes the whole line, as for a permanent card, whose expiryLabel is empty.
   */
  expiry: string;
  balanceText: string;
  /**
   * Only undefined hides the crown and number; 0 would still show as VIP0.
   */
  vipNo?: number;
  discount: string;
  testId?: string;
}

/**
 * The shadow keeps the white text readable where the card picture is light.
 */
const cardText: CSSProperties = { color: '#fff', textShadow: '0 1px 2px rgba(0,0,0,0.35)' };

/** The member card over the salon's card picture. */
export function MemberCard(props: MemberCardProps) {
  // The height is fixed: the balance band takes 44 of the 182, the top band follows its content,
  // and the bottom band gets the rest. The background colour shows until the picture has loaded,
  // or if it fails. The box around the VIP number is rendered even when empty, because
  // space-between would move a lone discount to the left edge.
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'relative',
        height: scaleWidth(182),
        margin: `${scaleWidth(8)}px ${scaleWidth(16)}px`,
        borderRadius: 5,
        overflow: 'hidden',
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        background: `${argb(0xff3a3a48)} center / cover no-repeat url("${signToImageUrl(props.vipImageSign)}")`,
      }}
    >
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          padding: `${scaleWidth(12)}px ${scaleWidth(16)}px 0`,
        }}
      >
        <div style={cardText}>
          <div data-testid="card-name" style={{ fontSize: 18 }}>
            {props.name}
          </div>
          {props.expiry !== '' && (
            <div data-testid="card-expiry" style={{ fontSize: 12, marginTop: 4 }}>
              {props.expiry}
            </div>
          )}
        </div>
        <img alt="" src={assetUrl('assets/images/vip-chartlet.png')} style={{ height: scaleWidth(68) }} />
      </div>
      <div
        data-testid="card-balance"
        style={{
          ...cardText,
          height: scaleWidth(44),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 18,
        }}
      >
        {props.balanceText}
      </div>
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'space-between',
          padding: `0 ${scaleWidth(16)}px ${scaleWidth(12)}px`,
        }}
      >
        <div>
          {props.vipNo !== undefined && (
            <>
              <img
                alt=""
                src={assetUrl('assets/images/crown.png')}
                style={{ height: scaleWidth(13), display: 'block' }}
              />
              <div style={{ color: GOLD, fontSize: 16 }}>VIP{props.vipNo}</div>
            </>
          )}
        </div>
        <div data-testid="card-discount" style={{ color: GOLD, fontSize: 18 }}>
          {props.discount}
        </div>
      </div>
    </div>
  );
}

/** A white row 88 high: avatar, lines, then what the caller puts at the end. */
export function PersonRow({
  avatar,
  lines,
  trailing,
  onTap,
  testId,
  style,
}: {
  avatar: ReactNode;
  lines: ReactNode;
  /**
   * A stretching spacer before it pushes this to the right edge, however short the lines are.
   */
  trailing?: ReactNode;
  /**
   * The handler sits on the whole row, so a click on a control in trailing also reaches it unless
   * that control stops propagation.
   */
  onTap: () => void;
  testId?: string;
  /**
   * Spread last, so it can override any of the row's own styles, the height included.
   */
  style?: CSSProperties;
}) {
  return (
    <div
      data-testid={testId}
      onClick={onTap}
      style={{
        height: scaleWidth(88),
        boxSizing: 'border-box',
        padding: `0 ${scaleWidth(8)}px 0 ${scaleWidth(16)}px`,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
        ...style,
      }}
    >
      {avatar}
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>{lines}</div>
      <div style={{ flex: 1 }} />
      {trailing}
    </div>
  );
}
