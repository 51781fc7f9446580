// The checks every salon endpoint makes before it reads or writes.

import { ApiRefusal } from '../envelope';
import type { RequestContext } from '../router';
import { salonRoleOf } from './user';

/** "owner_user_id" is 0 (the signed-in user) or the signed-in user's own id. */
export function checkOwner(ctx: RequestContext): void {
  const raw = ctx.params.owner_user_id;
  if (raw === undefined) throw new ApiRefusal(4003, '缺少 owner_user_id');
  if (raw !== '0' && raw !== String(ctx.userId)) throw new ApiRefusal(4003, '无权操作其他用户的数据');
}

/** The "pk" parameter as a salon id. */
export function salonPk(ctx: RequestContext): number {
  const raw = ctx.params.pk ?? '';
  const id = /^\d{1,16}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw new ApiRefusal(4003, '门店参数错误');
  return id;
}

/** The signed-in user's role letter in an existing salon the user has joined; refuses otherwise. */
export function joinedRole(ctx: RequestContext, salonId: number): string {
  const exists = ctx.db.prepare('SELECT 1 FROM salons WHERE id = ?').get(salonId);
  if (!exists) throw new ApiRefusal(4004, '门店不存在');
  return requireJoinedRole(ctx, salonId);
}

/** The signed-in user's role letter in the salon; refuses a user who has not joined it. */
export function requireJoinedRole(ctx: RequestContext, salonId: number): string {
  const role = salonRoleOf(ctx, salonId);
  if (role === null) throw new ApiRefusal(4004, '您不是该门店的成员');
  return role;
}
