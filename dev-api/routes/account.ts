// Sign-in and account endpoints: password and SMS sign-in with the picture
// captcha on demand, verification codes with their server-side cooldown,
// sign-up, reset, change of bind and password, account deletion, logout, the
// signed-in user's own record and the web console's scan-login tokens.

import { randomBytes, randomInt } from 'node:crypto';
import { drawCaptcha, randomCaptchaText } from '../captcha';
import { checkPassword, type Db, hashPassword, newSessionId } from '../db';
import { ApiRefusal, failEnvelope, packEnvelope, wantsMsgpack } from '../envelope';
import { type RequestContext, type RouteModule, stateSlot } from '../router';

/** Failed sign-ins of one account before the captcha is demanded. */
export const CAPTCHA_AFTER_FAILURES = 2;
/** Seconds a verification code stays valid. */
const CODE_LIFETIME = 600;
/**
 * In seconds, measured against create_time. Both readers test with a strict "greater than", so a
 * token exactly 300 seconds old still works.
 */
const SCAN_TOKEN_LIFETIME = 300;
/**
 * 30 days in seconds (2,592,000), given to the SSID cookie as its maxAge. The sessions row stores
 * only its create_time, not this limit.
 */
const SESSION_MAX_AGE = 30 * 86400;

export type CodeKind = 'phone' | 'email';
export type CodeTip = 'login' | 'register' | 'authorize' | 'bind';
/**
 * The run-time counterpart of CodeTip, used to check the "tip" parameter. Keep the two lists
 * equal. The order also matters a little: lastVerifyCode walks it and lets the later entry win a
 * tie.
 */
const TIPS: readonly string[] = ['login', 'register', 'authorize', 'bind'];

/**
 * One issued code. sentAt is in whole seconds and serves two clocks: the cooldown in sendCode and
 * the expiry in takeCode.
 */
interface SentCode {
  code: string;
  tip: string;
  sentAt: number;
}

/**
 * Sign-in bookkeeping kept in the state map rather than in the database. pendingCaptcha points
 * into captchas, so the two must change together: newCaptcha and signInSucceeded drop the old
 * answer along with its pointer.
 */
interface AccountState {
  /** Last code per "kind:identifier:tip". */
  codes: Map<string, SentCode>;
  /** Answer per captcha key. */
  captchas: Map<string, string>;
  /** The captcha key an account must answer next, per login name. */
  pendingCaptcha: Map<string, string>;
  /**
   * Failed sign-ins per login name since its last success; only signInSucceeded clears an entry.
   */
  failures: Map<string, number>;
}

/**
 * Every helper reaches the maps through this one slot name, so a code stored by sendCode is the
 * one takeCode and lastVerifyCode look up.
 */
function accountState(state: Map<string, unknown>): AccountState {
  return stateSlot<AccountState>(state, 'account', () => ({
    codes: new Map(),
    captchas: new Map(),
    pendingCaptcha: new Map(),
    failures: new Map(),
  }));
}

/**
 * Whole seconds, the unit of create_time, confirm_time and sentAt, so they can be subtracted
 * directly.
 */
const nowSec = () => Math.floor(Date.now() / 1000);

/** Seconds between two codes for one identifier and purpose; tests may lower it through the state. */
function codeInterval(state: Map<string, unknown>): number {
  // Anything but a number falls back to 60. A stored 0 is kept and switches the cooldown off,
  // because the wait computed in sendCode is then never above zero.
  const v = state.get('account:codeInterval');
  return typeof v === 'number' ? v : 60;
}

/** A phone as the app sends it: "+86-" and 11 digits. */
function normalPhone(text: string): string {
  // "10000000000" becomes "+86-10000000000". Any other text is only trimmed, so a number that
  // already has the prefix passes unchanged and the function can be applied twice without harm.
  const t = text.trim();
  return /^1[0-9]{10}$/.test(t) ? `+86-${t}` : t;
}

function codeKey(kind: CodeKind, identifier: string, tip: string): string {
  // Sending and taking a code must build the same key, so spelling differences are removed here: a
  // phone gets its prefix, an e-mail loses its capitals. A sign-in code for 10000000000 is stored
  // under "phone:+86-10000000000:login".
  const id = kind === 'phone' ? normalPhone(identifier) : identifier.trim().toLowerCase();
  return `${kind}:${id}:${tip}`;
}

/** The last code the host sent to a phone (bare or "+86-") or an e-mail address, for tests and developers. */
export function lastVerifyCode(
  state: Map<string, unknown>,
  kind: CodeKind,
  identifier: string,
  tip?: CodeTip,
): string | null {
  const codes = accountState(state).codes;
  // Without a tip all purposes are searched and the newest code wins. Codes sent within the same
  // second tie, and the ">=" below then picks the later one in TIPS. Age is not checked, so an
  // expired code is still returned, while a used one is gone.
  const tips = tip ? [tip] : TIPS;
  let best: SentCode | null = null;
  for (const t of tips) {
    const c = codes.get(codeKey(kind, identifier, t));
    if (c && (!best || c.sentAt >= best.sentAt)) best = c;
  }
  return best?.code ?? null;
}

/** The answer of a captcha picture, for tests and developers. */
export function captchaAnswer(state: Map<string, unknown>, key: string): string | null {
  return accountState(state).captchas.get(key) ?? null;
}

/**
 * A row of the users table. An empty phone or email means that none is bound, and deleted is 1
 * after the account was cancelled.
 */
interface UserRow {
  id: number;
  username: string;
  phone: string;
  email: string;
  password_hash: string;
  role: string;
  create_time: number;
  deleted: number;
}

/**
 * One typed name may be a username, a phone or an e-mail. Accounts without a phone or e-mail hold
 * '' in that column, so the "<> ''" tests keep an empty value from matching them. The phone is
 * normalized, so the bare 11 digits find the stored "+86-" form.
 */
function findByLoginName(db: Db, name: string): UserRow | undefined {
  return db
    .prepare(
      "SELECT * FROM users WHERE deleted = 0 AND (username = ? OR (phone <> '' AND phone = ?) OR (email <> '' AND lower(email) = lower(?)))",
    )
    .get(name, normalPhone(name), name) as UserRow | undefined;
}

/** Any account, deleted ones included: their phone and e-mail stay taken. */
function identityTaken(db: Db, kind: CodeKind, identifier: string, exceptUserId = 0): boolean {
  // exceptUserId leaves the user's own row out, so binding what one already holds is not a
  // conflict. The default 0 stands for no user.
  const row =
    kind === 'phone'
      ? db
          .prepare('SELECT id FROM users WHERE phone = ? AND id <> ?')
          .get(normalPhone(identifier), exceptUserId)
      : db
          .prepare('SELECT id FROM users WHERE lower(email) = lower(?) AND id <> ?')
          .get(identifier.trim(), exceptUserId);
  return row !== undefined;
}

/**
 * Skips deleted accounts, unlike identityTaken. The phone of a cancelled account is therefore
 * refused as unregistered (1048) when signing in and as taken (1047) when signing up.
 */
function activeUserOf(db: Db, kind: CodeKind, identifier: string): UserRow | undefined {
  return (
    kind === 'phone'
      ? db.prepare('SELECT * FROM users WHERE deleted = 0 AND phone = ?').get(normalPhone(identifier))
      : db.prepare('SELECT * FROM users WHERE deleted = 0 AND lower(email) = lower(?)').get(identifier.trim())
  ) as UserRow | undefined;
}

/** A refusal whose reply map carries extra top-level entries (the app reads "need_captcha" there). */
function refuseWith(ctx: RequestContext, errno: number, errinfo: string, extra: Record<string, unknown>) {
  // extra is spread last, so an entry with the same name would replace the envelope's own. The
  // reply is returned, not thrown, because ApiRefusal is built from a number and a text alone;
  // callers have to return it themselves.
  const packed = packEnvelope({ ...failEnvelope(errno, errinfo), ...extra }, wantsMsgpack(ctx.params._pack));
  return ctx.raw(packed.body, packed.contentType);
}

function param(ctx: RequestContext, key: string): string {
  return ctx.params[key] ?? '';
}

function requireParam(ctx: RequestContext, key: string): string {
  // Only a missing or empty value is refused. The text comes back untrimmed, so callers that need
  // it trimmed do so themselves.
  const v = ctx.params[key];
  if (v === undefined || v === '') throw new ApiRefusal(1002, `缺少参数: ${key}`);
  return v;
}

function startSession(ctx: RequestContext, userId: number): void {
  // The row and the cookie carry the same id: logout finds the row by it, and a password change
  // uses it to spare the current session.
  const ssid = newSessionId();
  ctx.db
    .prepare('INSERT INTO sessions (ssid, user_id, create_time) VALUES (?, ?, ?)')
    .run(ssid, userId, nowSec());
  ctx.setCookie('SSID', ssid, { maxAge: SESSION_MAX_AGE });
}

function newCaptcha(ctx: RequestContext, loginName: string): string {
  // A login name has at most one open captcha. The former answer is deleted before the new key is
  // stored, so the old picture gives 404 from then on and answers do not pile up over repeated
  // failures.
  const s = accountState(ctx.state);
  const old = s.pendingCaptcha.get(loginName);
  if (old) s.captchas.delete(old);
  const key = randomBytes(12).toString('hex');
  s.captchas.set(key, randomCaptchaText());
  s.pendingCaptcha.set(loginName, key);
  return key;
}

/** Checks the captcha an account owes; gives a refusal reply when it is missing or wrong. */
function checkOwedCaptcha(ctx: RequestContext, loginName: string) {
  const s = accountState(ctx.state);
  const key = s.pendingCaptcha.get(loginName);
  // No pending key means that nothing is owed. Here null tells the caller to go on, while any
  // other result is a finished reply to return.
  if (!key) return null;
  const answer = s.captchas.get(key);
  const typed = param(ctx, 'captcha').trim();
  // A right answer is left in the maps for now. What follows settles it: signInSucceeded deletes
  // it, and signInFailed replaces it with a new one.
  if (answer && typed === answer) return null;
  // A missing or wrong answer gets a fresh picture but does not raise the failure count, since the
  // password or code has not been looked at yet.
  const next = newCaptcha(ctx, loginName);
  return refuseWith(ctx, 1044, typed ? '图形验证码错误' : '请输入图形验证码', { need_captcha: next });
}

function signInFailed(ctx: RequestContext, loginName: string, errno: number, errinfo: string) {
  const s = accountState(ctx.state);
  // With a limit of 2, the first failure gives count 1 and throws the caller's own errno. The
  // second gives count 2 and replies 1044 with the same text plus a captcha key, so the third
  // attempt must carry an answer. The count keeps growing until a sign-in succeeds.
  const count = (s.failures.get(loginName) ?? 0) + 1;
  s.failures.set(loginName, count);
  if (count >= CAPTCHA_AFTER_FAILURES) {
    return refuseWith(ctx, 1044, errinfo, { need_captcha: newCaptcha(ctx, loginName) });
  }
  throw new ApiRefusal(errno, errinfo);
}

function signInSucceeded(ctx: RequestContext, loginName: string, user: UserRow) {
  // Needs the same loginName that was given to checkOwedCaptcha, because the failure count and the
  // open captcha are found by it. Both are cleared before the session starts, so the next sign-in
  // begins without a captcha.
  const s = accountState(ctx.state);
  s.failures.delete(loginName);
  const key = s.pendingCaptcha.get(loginName);
  if (key) s.captchas.delete(key);
  s.pendingCaptcha.delete(loginName);
  startSession(ctx, user.id);
  return { user_id: user.id };
}

/** Takes a valid code (one use); refuses a wrong or expired one. */
function takeCode(ctx: RequestContext, kind: CodeKind, identifier: string, tip: string, typed: string): void {
  const codes = accountState(ctx.state).codes;
  const key = codeKey(kind, identifier, tip);
  const sent = codes.get(key);
  // A code that is unknown, wrong or too old gets the same refusal. A mistyped code stays stored
  // and can be entered again. At exactly 600 seconds it is still accepted.
  if (!sent || sent.code !== typed.trim() || nowSec() - sent.sentAt > CODE_LIFETIME) {
    throw new ApiRefusal(1045, '验证码错误或已过期');
  }
  // Removal makes the code single-use. It also ends the cooldown for this identifier and purpose,
  // as sendCode measures the wait from this same entry.
  codes.delete(key);
}

function sendCode(ctx: RequestContext, kind: CodeKind): { interval: number } {
  const identifier = requireParam(ctx, kind).trim();
  const tip = requireParam(ctx, 'tip');
  // tip becomes part of the storage key and picks the branch below, where the final else relies on
  // "bind" being the only value left.
  if (!TIPS.includes(tip)) throw new ApiRefusal(1002, '参数错误: tip');
  // Stricter than normalPhone: the phone must already carry "+86-" here, and the bare 11 digits
  // are refused with 1002.
  const valid =
    kind === 'phone' ? /^\+86-1[0-9]{10}$/.test(identifier) : /^[^@\s]+@[^@\s]+$/.test(identifier);
  if (!valid) throw new ApiRefusal(1002, kind === 'phone' ? '手机号格式错误' : '邮箱格式错误');
  const what = kind === 'phone' ? '手机号' : '邮箱';
  // Both purposes need an existing account: "login" is taken by the phone sign-in and "authorize"
  // by the password reset.
  if (tip === 'login' || tip === 'authorize') {
    if (!activeUserOf(ctx.db, kind, identifier)) throw new ApiRefusal(1048, `该${what}未注册`);
  } else if (tip === 'register') {
    if (identityTaken(ctx.db, kind, identifier)) throw new ApiRefusal(1047, `该${what}已被注册`);
  } else {
    // The verify routes are open to visitors who are not signed in, so this purpose checks for a
    // user by itself.
    if (!ctx.userId) throw new ApiRefusal(1001, '登录已过期，请重新登录');
    if (identityTaken(ctx.db, kind, identifier, ctx.userId))
      throw new ApiRefusal(1047, `该${what}已被其他帐号绑定`);
  }
  const codes = accountState(ctx.state).codes;
  const key = codeKey(kind, identifier, tip);
  const interval = codeInterval(ctx.state);
  const last = codes.get(key);
  // With a code sent at 1000 and an interval of 60, a request at 1045 has to wait 1000 + 60 - 1045
  // = 15 seconds; at 1060 the wait is 0 and a new code is made. Each purpose has its own cooldown,
  // because the tip is in the key.
  const wait = last ? last.sentAt + interval - nowSec() : 0;
  if (wait > 0) throw new ApiRefusal(1046, `请求太频繁，请${wait}秒后重试`);
  // The upper bound of randomInt is exclusive, so a phone code lies between 0 and 999999, and
  // padding turns 42 into "000042". The e-mail alphabet has exactly 32 characters, without I, O, 0
  // and 1; its length and the 32 in the call must change together.
  const code =
    kind === 'phone'
      ? String(randomInt(1_000_000)).padStart(6, '0')
      : Array.from({ length: 8 }, () => 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'[randomInt(32)]).join('');
  // Overwrites the earlier entry, so only the newest code for an identifier and purpose is
  // accepted.
  codes.set(key, { code, tip, sentAt: nowSec() });
  // Nothing is sent for real: the code is in the host's log and readable by tests.
  if (!process.env.VITEST) console.log(`[dev-api] ${kind} code for ${identifier} (${tip}): ${code}`);
  return { interval };
}

function ownUser(ctx: RequestContext): UserRow {
  // Reads the row anew on each call, so an account that has since been cancelled is refused even
  // when the request still carries its user id.
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ? AND deleted = 0').get(ctx.userId) as
    | UserRow
    | undefined;
  if (!user) throw new ApiRefusal(1001, '登录已过期，请重新登录');
  return user;
}

function checkNewPassword(password: string): void {
  // Both ends are allowed: 4 and 16 characters pass.
  if (password.length < 4 || password.length > 16) throw new ApiRefusal(1002, '密码长度应为4到16位');
}

function scanTokenRow(db: Db, token: string) {
  // user_id and confirm_time are 0 by the column defaults until the app confirms the token, so a
  // user_id other than 0 means it was used.
  return db.prepare('SELECT * FROM scan_logins WHERE token = ?').get(token) as
    | { token: string; create_time: number; user_id: number; confirm_time: number }
    | undefined;
}

export const accountRoutes: RouteModule = {
  name: 'account',
  schema: `
CREATE TABLE IF NOT EXISTS scan_logins (
  token TEXT PRIMARY KEY,
  create_time INTEGER NOT NULL,
  user_id INTEGER NOT NULL DEFAULT 0,
  confirm_time INTEGER NOT NULL DEFAULT 0
);`,
  register(router) {
    router.post(
      '/auth/login/',
      (ctx) => {
        const name = requireParam(ctx, 'username');
        const password = param(ctx, 'password');
        // The captcha comes before the password: while one is owed and not answered, the password
        // is not compared at all.
        const owed = checkOwedCaptcha(ctx, name);
        if (owed) return owed;
        const user = findByLoginName(ctx.db, name);
        // An unknown name and a wrong password give the same reply and count alike.
        if (!user || !checkPassword(password, user.password_hash)) {
          return signInFailed(ctx, name, 1040, '用户名或密码错误');
        }
        return signInSucceeded(ctx, name, user);
      },
      { auth: false },
    );

    router.post(
      '/auth/phone-login/',
      (ctx) => {
        const phone = requireParam(ctx, 'phone');
        // The phone as sent serves as the login name for the failure count and the captcha.
        const owed = checkOwedCaptcha(ctx, phone);
        if (owed) return owed;
        const user = activeUserOf(ctx.db, 'phone', phone);
        if (!user) return signInFailed(ctx, phone, 1048, '该手机号未注册');
        // takeCode refuses by throwing. Passing that refusal to signInFailed makes a wrong code
        // count towards the captcha as a wrong password does; any other error goes on unchanged.
        try {
          takeCode(ctx, 'phone', phone, 'login', param(ctx, 'vcode'));
        } catch (err) {
          if (err instanceof ApiRefusal) return signInFailed(ctx, phone, err.errno, err.errinfo);
          throw err;
        }
        return signInSucceeded(ctx, phone, user);
      },
      { auth: false },
    );

    router.any(
      '/auth/logout/',
      (ctx) => {
        // Works without a session too: then only the cookie is cleared, by a maxAge of 0.
        if (ctx.ssid) ctx.db.prepare('DELETE FROM sessions WHERE ssid = ?').run(ctx.ssid);
        ctx.setCookie('SSID', '', { maxAge: 0 });
        return {};
      },
      { auth: false },
    );

    router.get(
      '/captcha/',
      (ctx) => {
        // An unknown, replaced or missing captcha_key finds no answer and ends in 404.
        const answer = accountState(ctx.state).captchas.get(param(ctx, 'captcha_key'));
        if (!answer) return ctx.raw('unknown captcha', 'text/plain', 404);
        return ctx.raw(drawCaptcha(answer), 'image/png', 200, { 'cache-control': 'no-store' });
      },
      { auth: false },
    );

    router.get('/api/user/get_phone_verify/', (ctx) => sendCode(ctx, 'phone'), { auth: false });
    router.get('/api/user/get_email_verify/', (ctx) => sendCode(ctx, 'email'), { auth: false });

    router.post(
      '/api/user/register/',
      (ctx) => {
        const username = requireParam(ctx, 'username');
        const password = requireParam(ctx, 'password');
        if (username.length < 4 || username.length > 16) throw new ApiRefusal(1002, '用户名长度应为4到16位');
        checkNewPassword(password);
        // Deleted rows are searched as well, so the username of a cancelled account stays taken.
        if (ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(username)) {
          throw new ApiRefusal(1047, '用户名已存在');
        }
        // When both are sent, the e-mail wins and the phone is ignored. The kind also names the
        // code parameter: "email_vcode" or "phone_vcode".
        const kind: CodeKind = ctx.params.email ? 'email' : 'phone';
        const identifier = requireParam(ctx, kind).trim();
        if (identityTaken(ctx.db, kind, identifier)) {
          throw new ApiRefusal(1047, kind === 'phone' ? '该手机号已被注册' : '该邮箱已被注册');
        }
        // Comes after all the other checks, because it uses the code up; a refused username or
        // password leaves the code valid for the next try.
        takeCode(ctx, kind, identifier, 'register', param(ctx, `${kind}_vcode`));
        const info = ctx.db
          .prepare(
            'INSERT INTO users (username, phone, email, password_hash, role, create_time) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(
            username,
            kind === 'phone' ? normalPhone(identifier) : '',
            kind === 'email' ? identifier : '',
            hashPassword(password),
            'N',
            nowSec(),
          );
        // The row id may be typed as a bigint, so it is turned into a plain number. No session is
        // started here; the new user still has to sign in.
        return { user_id: Number(info.lastInsertRowid) };
      },
      { auth: false },
    );

    router.post(
      '/api/user/forget/',
      (ctx) => {
        // Only the exact text "EMAIL" selects the e-mail; any other value is treated as a phone.
        const kind = requireParam(ctx, 'kind') === 'EMAIL' ? 'email' : 'phone';
        const item = requireParam(ctx, 'item');
        const password = requireParam(ctx, 'new_password');
        checkNewPassword(password);
        const user = activeUserOf(ctx.db, kind, item);
        if (!user) throw new ApiRefusal(1048, kind === 'phone' ? '该手机号未注册' : '该邮箱未注册');
        // Taken last, so that a bad password or an unknown account does not use up the code.
        takeCode(ctx, kind, item, 'authorize', param(ctx, 'vcode'));
        ctx.db
          .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
          .run(hashPassword(password), user.id);
        // A reset password ends every session of the account.
        ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
        return {};
      },
      { auth: false },
    );

    router.post('/api/user/change_bind/', (ctx) => {
      const user = ownUser(ctx);
      const kind: CodeKind = requireParam(ctx, 'kind') === 'EMAIL' ? 'email' : 'phone';
      const item = requireParam(ctx, 'new_item').trim();
      if (!checkPassword(param(ctx, 'password'), user.password_hash)) throw new ApiRefusal(1040, '密码错误');
      if (identityTaken(ctx.db, kind, item, user.id)) {
        throw new ApiRefusal(1047, kind === 'phone' ? '该手机号已被其他帐号绑定' : '该邮箱已被其他帐号绑定');
      }
      // The code was stored under the new phone or e-mail, so it shows that the user can read
      // messages there. It also covers the format, since sendCode stores codes only for
      // identifiers that passed its pattern.
      takeCode(ctx, kind, item, 'bind', param(ctx, 'vcode'));
      // A column name cannot be a bound parameter, so it is put into the text from two fixed words
      // and never from the request.
      ctx.db
        .prepare(`UPDATE users SET ${kind === 'phone' ? 'phone' : 'email'} = ? WHERE id = ?`)
        .run(kind === 'phone' ? normalPhone(item) : item, user.id);
      return {};
    });

    router.post('/api/user/change_password/', (ctx) => {
      const user = ownUser(ctx);
      const password = requireParam(ctx, 'new_password');
      if (!checkPassword(param(ctx, 'password'), user.password_hash))
        throw new ApiRefusal(1040, '原密码错误');
      checkNewPassword(password);
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id);
      // Other devices sign in again; this one keeps its session.
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ? AND ssid <> ?').run(user.id, ctx.ssid);
      return {};
    });

    router.post('/api/user/cancel_account/', (ctx) => {
      const user = ownUser(ctx);
      // The phone and e-mail stay on the deleted row, so they cannot sign up again.
      ctx.db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(user.id);
      // Ends the sessions on all devices, not just the one that asked.
      ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
      ctx.setCookie('SSID', '', { maxAge: 0 });
      return {};
    });

    router.get('/api/secret/get_self_info/', (ctx) => {
      const user = ownUser(ctx);
      // Only existence matters, so one row is enough; without an unread message the result is
      // undefined.
      const unread = ctx.db
        .prepare('SELECT 1 FROM messages WHERE owner_user_id = ? AND is_read = 0 AND deleted = 0 LIMIT 1')
        .get(user.id);
      // The fields are listed one by one instead of spreading the row, which keeps password_hash
      // out of the reply.
      return {
        id: user.id,
        username: user.username,
        phone: user.phone,
        email: user.email,
        role: user.role,
        create_time: user.create_time,
        new_message: unread !== undefined,
      };
    });

    // The console's side: a new token inside the QR code, and its state for polling.
    router.any(
      '/scan_login/new',
      (ctx) => {
        const token = randomBytes(16).toString('hex');
        ctx.db.prepare('INSERT INTO scan_logins (token, create_time) VALUES (?, ?)').run(token, nowSec());
        const host = param(ctx, 'console_host') || 'localhost';
        return {
          scan_token: token,
          qr_text: `https://${host}/login?scene=scan_login&scan_token=${token}`,
          expire_time: nowSec() + SCAN_TOKEN_LIFETIME,
        };
      },
      { auth: false },
    );

    router.get(
      '/scan_login/state',
      (ctx) => {
        const row = scanTokenRow(ctx.db, param(ctx, 'scan_token'));
        if (!row) return { status: 'unknown' };
        // Tested before the age: a token confirmed at 290 seconds and polled at 310 still reports
        // "confirmed", so a slow console does not miss the result.
        if (row.user_id) return { status: 'confirmed', user_id: row.user_id };
        return { status: nowSec() - row.create_time > SCAN_TOKEN_LIFETIME ? 'expired' : 'waiting' };
      },
      { auth: false },
    );

    router.post(
      '/scan_login/',
      (ctx) => {
        const token = requireParam(ctx, 'scan_token');
        const row = scanTokenRow(ctx.db, token);
        if (!row || nowSec() - row.create_time > SCAN_TOKEN_LIFETIME) {
          throw new ApiRefusal(1050, '二维码已过期，请刷新后重试');
        }
        // A token takes one confirmation; a second attempt is refused, even by the same user.
        if (row.user_id) throw new ApiRefusal(1051, '二维码已被使用');
        // Called only for its refusal: it throws when the account is gone, before the token is
        // marked.
        ownUser(ctx);
        // Setting user_id is what turns the console's next poll from "waiting" to "confirmed".
        ctx.db
          .prepare('UPDATE scan_logins SET user_id = ?, confirm_time = ? WHERE token = ?')
          .run(ctx.userId, nowSec(), token);
        return {};
      },
      { auth: true },
    );
  },
};
