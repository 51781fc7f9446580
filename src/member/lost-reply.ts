// A card action whose reply is lost may or may not have been done by the host.
// The page never sends it again by itself: it reads the card (or the salon's
// member list) back, says the outcome is unknown and leaves a new try to the
// owner. Every page that shows the card takes the values read back.

import { type ApiException, getQuery } from '../net/api';
import { fireEvent } from '../services/event-bus';
import { translate } from '../services/locale';
import { Member } from '../services/models/member';
import type { BusyFlag } from '../state/page-hooks';
import { membersBySalonModel } from '../state/session';
import { showErrorToast, showWarningToast } from '../ui/toast';

/** A card read back from the host; a page showing another object of the same card copies it. */
export class MemberCardReadEvent {
  constructor(readonly member: Member) {}
}

/** Writes a fresh read of a card into the object a page holds; totals only when the read had them. */
export function takeCard(into: Member, fresh: Member): void {
  into.salon_id = fresh.salon_id;
  into.name = fresh.name;
  into.phone = fresh.phone;
  into.sex = fresh.sex;
  into.birth = fresh.birth;
  into.vip_no = fresh.vip_no;
  into.discount = fresh.discount;
  into.balance = fresh.balance;
  into.salesman = fresh.salesman;
  into.note = fresh.note;
  into.expire_time = fresh.expire_time;
  if (fresh.total_charge !== null) into.total_charge = fresh.total_charge;
  if (fresh.total_consume !== null) into.total_consume = fresh.total_consume;
}

/** Reads the card back into `member` and tells the pages that show it; false after the failure was shown. */
export async function readBackCard(member: Member): Promise<boolean> {
  try {
    const reply = await getQuery('/api/member/get_summary/', { owner_user_id: 0, pk: member.id });
    takeCard(member, Member.fromJson(reply.res));
  } catch (err) {
    showErrorToast(err);
    return false;
  }
  fireEvent(new MemberCardReadEvent(member));
  return true;
}

export interface LostReply {
  /** The salon whose member list follows the host. */
  salonId: number;
  /** The card the request was about, read back into the object the page holds. */
  card?: Member | null;
  /** Without a card: whether the salon's list itself is the read-back (a new or deleted card). */
  list?: boolean;
  /** The text after the failure's own, given whether the read-back worked; the page updates itself here. */
  outcome: (read: boolean) => string;
}

/** The `sendOnce` handler of a card action whose outcome is unknown. */
export function readBackAfterLostReply(
  busy: BusyFlag,
  lost: LostReply,
): (err: ApiException) => Promise<void> {
  return async (err) => {
    busy.set(true);
    let read = true;
    if (lost.card) {
      read = await readBackCard(lost.card);
      membersBySalonModel.reloadIfCached(lost.salonId);
    } else if (lost.list) {
      read = await membersBySalonModel.loadMembers(lost.salonId).catch((e: unknown) => {
        showErrorToast(e);
        return false;
      });
    } else {
      membersBySalonModel.reloadIfCached(lost.salonId);
    }
    busy.set(false);
    showWarningToast(`${err.message}${lost.outcome(read)}`);
  };
}

/** Said when nothing could be read back. */
export function unreadOutcome(): string {
  return translate('：结果未知，请稍后核对会员信息');
}
