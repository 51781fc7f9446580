// The member cards of one joined salon.

import { ApiRefusal } from '../envelope';
import type { RouteModule } from '../router';
import { salonRoleOf } from './user';

export const memberListRoutes: RouteModule = {
  name: 'members',
  register(router) {
    router.get('/api/member/get_all_by_salon/', (ctx) => {
      const salonId = Number(ctx.params.salon_id);
      if (!Number.isSafeInteger(salonId) || salonId <= 0) throw new ApiRefusal(4003, '门店参数错误');
      if (salonRoleOf(ctx, salonId) === null) throw new ApiRefusal(4004, '您不是该门店的成员');
      const datas = ctx.db
        .prepare(
          `SELECT id, salon_id, name, phone, sex, birth, vip_no, discount, balance, salesman, note, expire_time
             FROM members WHERE salon_id = ? ORDER BY id`,
        )
        .all(salonId);
      return { datas };
    });
  },
};
