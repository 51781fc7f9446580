// The owner's settings, joined salons and push registration.

import { ApiRefusal } from '../envelope';
import type { RequestContext, RouteModule } from '../router';

/**
 * IF NOT EXISTS lets the script run against a database that already has the tables. The primary
 * key over user and channel is what the conflict clause of the push registration relies on.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_settings (
  user_id INTEGER PRIMARY KEY,
  auth_gesture TEXT NOT NULL DEFAULT '',
  auth_key TEXT NOT NULL DEFAULT '',
  slogan TEXT,
  home_img_sign TEXT
);
CREATE TABLE IF NOT EXISTS push_registrations (
  user_id INTEGER NOT NULL,
  third_type TEXT NOT NULL,
  third_key TEXT NOT NULL,
  update_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, third_type)
);
`;

const PUSH_TYPES = new Set(['fcm', 'apns', 'xiaomi', 'huawei', 'oppo', 'vivo', 'meizu', 'samsung']);

interface SalonRow {
  id: number;
  title: string;
  location: string;
  lat: number;
  lon: number;
  role: string | null;
  biz_hours: number;
  logo_image_sign: string;
  contact_name: string;
  contact_phone: string;
  vip_image_sign: string;
  image_signs: string;
}

/** The salons a user has joined, in the order of joining (oldest first). */
export function joinedSalons(ctx: RequestContext, userId: number): SalonRow[] {
  // The inner join leaves out roles whose salon row is missing, and the comparison with '' drops
  // null roles as well, since null compares as unknown.
  return ctx.db
    .prepare(
      `SELECT s.id, s.title, s.location, s.lat, s.lon, r.role, s.biz_hours, s.logo_image_sign,
              s.contact_name, s.contact_phone, s.vip_image_sign, s.image_signs
         FROM salon_roles r JOIN salons s ON s.id = r.salon_id
        WHERE r.user_id = ? AND r.role != ''
        ORDER BY s.id`,
    )
    .all(userId) as SalonRow[];
}

/** The user's role letter in a salon, or null when the salon is not joined. */
export function salonRoleOf(ctx: RequestContext, salonId: number): string | null {
  // Asks about the calling user, whereas joinedSalons takes the user as an argument. An empty role
  // counts as not joined; the staff routes use the null to hide records of other salons.
  const row = ctx.db
    .prepare("SELECT role FROM salon_roles WHERE salon_id = ? AND user_id = ? AND role != ''")
    .get(salonId, ctx.userId) as { role: string } | undefined;
  return row?.role ?? null;
}

export const userRoutes: RouteModule = {
  name: 'user',
  schema: SCHEMA,
  register(router) {
    router.get('/api/secret/get_user_setting/', (ctx) => {
      // A user who has saved nothing has no row, so the defaults are filled in below; reading does
      // not create one.
      const row = ctx.db
        .prepare('SELECT auth_gesture, auth_key, slogan, home_img_sign FROM user_settings WHERE user_id = ?')
        .get(ctx.userId) as
        | { auth_gesture: string; auth_key: string; slogan: string | null; home_img_sign: string | null }
        | undefined;
      return {
        authGesture: row?.auth_gesture ?? '',
        authKey: row?.auth_key ?? '',
        slogan: row?.slogan ?? null,
        homeImgSign: row?.home_img_sign ?? null,
      };
    });

    router.get('/api/salon/get_all_joined/', (ctx) => ({ datas: joinedSalons(ctx, ctx.userId) }));

    router.post('/api/push/register/', (ctx) => {
      const type = ctx.params.third_type ?? '';
      const key = ctx.params.third_key ?? '';
      if (!PUSH_TYPES.has(type)) throw new ApiRefusal(4001, '不支持的推送通道');
      // The key is refused when empty or longer than 256 characters; exactly 256 still passes.
      if (!key || key.length > 256) throw new ApiRefusal(4002, '推送标识无效');
      // Registering again on the same channel replaces the key and the time: 'a' and then 'b' for
      // vivo leaves one row with 'b'. Other channels of the user keep their own rows.
      ctx.db
        .prepare(
          `INSERT INTO push_registrations (user_id, third_type, third_key, update_time) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, third_type) DO UPDATE SET third_key = excluded.third_key, update_time = excluded.update_time`,
        )
        .run(ctx.userId, type, key, Math.floor(Date.now() / 1000));
      return {};
    });
  },
};
