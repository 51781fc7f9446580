// The codes the local host "sent": nothing goes out for real, so a developer
// reads the last one for a phone or an e-mail address here:
//   npm run last-code -- 13800000000
//   curl 'http://127.0.0.1:6111/_dev/last-code?to=owner@salon.test'

import { ApiRefusal } from '../envelope';
import type { RouteModule } from '../router';
import { lastVerifyCode } from './account';

export const devCodeRoutes: RouteModule = {
  name: 'dev-codes',
  register(router) {
    router.get(
      '/_dev/last-code',
      (ctx) => {
        const to = (ctx.params.to ?? '').trim();
        if (!to) throw new ApiRefusal(1002, '参数错误: to');
        const kind = to.includes('@') ? 'email' : 'phone';
        return { to, code: lastVerifyCode(ctx.state, kind, to) };
      },
      { auth: false },
    );
  },
};
