// The counter's bookings: a member paying from the card, a walk-in customer
// paying, and an expense of the salon, each one row of the ledger.

import { nowSeconds } from '../../src/services/format';
import { ApiRefusal } from '../envelope';
import { bookFlow, FlowType, kindReason } from '../ledger';
import { discountedCents } from '../money';
import type { RequestContext, RouteModule } from '../router';
import { centsParam, intParam, ownMember, ownSalonParam } from './members';

/**
 * Returns cents above zero, so the sign of a booking is decided by the route alone: paying from
 * the card and expenses negate the result, a walk-in payment keeps it.
 */
function positiveAmount(ctx: RequestContext): number {
  const cents = centsParam(ctx, 'amount');
  if (cents <= 0) throw new ApiRefusal(4003, '金额必须大于0');
  return cents;
}

/** The staff member credited, when one is named: a current staff member of that salon. */
function staffOf(ctx: RequestContext, salonId: number): number {
  // No name given is a valid case and yields 0, which the ledger row then carries as its staff_id.
  const v = ctx.params.staff_id;
  if (v === undefined || v === '') return 0;
  const staffId = intParam(ctx, 'staff_id');
  const row = ctx.db.prepare('SELECT salon_id, is_quit FROM staff WHERE id = ?').get(staffId) as
    | { salon_id: number; is_quit: number }
    | undefined;
  // An unknown id, a member of another salon's staff and someone who has quit all get the same
  // refusal.
  if (!row || row.salon_id !== salonId || row.is_quit) throw new ApiRefusal(4004, '理发师不属于该门店');
  return staffId;
}

function reason(ctx: RequestContext): string {
  // Trimming comes before the length check, so outer blanks do not count. Spreading the string
  // counts code points: an emoji stored as two UTF-16 units counts once, 64 pass and 65 are
  // refused.
  const text = (ctx.params.reason ?? '').trim();
  if ([...text].length > 64) throw new ApiRefusal(1002, '说明太长');
  return text;
}

export const cashierRoutes: RouteModule = {
  name: 'cashier',
  register(router) {
    router.post('/api/member/consume/', (ctx) => {
      const member = ownMember(ctx);
      const amount = positiveAmount(ctx);
      // The salon comes from the member's record, not from the request, and staffOf checks against
      // that same salon. A price of 2000 at discount 85 is booked as -1700. The arguments are
      // evaluated before bookFlow runs, so a refusal by staffOf or reason leaves the ledger
      // untouched.
      const row = bookFlow(ctx.db, {
        salonId: member.salon_id,
        memberId: member.id,
        staffId: staffOf(ctx, member.salon_id),
        type: FlowType.consume,
        amount: -discountedCents(amount, member.discount),
        reason: reason(ctx),
        createTime: nowSeconds(),
        editable: true,
      });
      return { id: row.id, balance: row.balance };
    });

    router.post('/api/salon/consume_by_casual_visitor/', (ctx) => {
      const salonId = ownSalonParam(ctx, 'pk');
      // The note is optional here: kindReason turns an empty one into the plain label of the kind.
      const row = bookFlow(ctx.db, {
        salonId,
        staffId: staffOf(ctx, salonId),
        type: FlowType.casual,
        amount: positiveAmount(ctx),
        reason: kindReason(FlowType.casual, reason(ctx)),
        createTime: nowSeconds(),
        editable: true,
      });
      return { id: row.id };
    });

    // Sent positive as typed; kept negative, as money out of the salon.
    router.post('/api/salon/expense/', (ctx) => {
      const salonId = ownSalonParam(ctx, 'pk');
      // Checked ahead of the amount, so a request with both a blank reason and a bad amount is
      // refused with 1002, not 4003.
      const text = reason(ctx);
      if (text === '') throw new ApiRefusal(1002, '缺少支出项目');
      const row = bookFlow(ctx.db, {
        salonId,
        type: FlowType.expense,
        amount: -positiveAmount(ctx),
        reason: text,
        createTime: nowSeconds(),
        editable: true,
      });
      return { id: row.id };
    });
  },
};
