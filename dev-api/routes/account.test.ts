/*
 * Exercises the account endpoints over HTTP: sign-in, captchas, verification codes, sign-up,
 * password and phone changes, logout, deletion and scan login. One host serves the whole file, and
 * each test gets a new client, which carries its session in `ssid`. Codes and captcha answers are
 * never delivered to the tests; they are read from the host's scratch state. That state is reset
 * before each test but the database is not, so a test that changes the demo account must put it
 * back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../db';
import type { DevApi } from '../server';
import { CAPTCHA_AFTER_FAILURES, captchaAnswer, lastVerifyCode } from './account';
import { HostClient, startTestHost } from './test-client';

let api: DevApi;
let client: HostClient;

beforeAll(async () => {
  api = await startTestHost();
});
afterAll(async () => {
  await api.close();
});
beforeEach(() => {
  client = new HostClient(api);
  // The interval has a key of its own, so deleting `account` does not clear it; it is set again
  // here because the tests expect 60.
  api.state.delete('account');
  api.state.set('account:codeInterval', 60);
});

/**
 * The default is evaluated at each call, so it picks up the client that `beforeEach` has just
 * made.
 */
async function signInDemo(c = client) {
  const r = await c.post('/auth/login/', {
    username: DEMO_ACCOUNT.username,
    password: DEMO_ACCOUNT.password,
  });
  expect(r.st).toBe('ok');
  return r;
}

describe('password sign-in', () => {
  // The same account is found by three kinds of name: the phone needs its country prefix, and the
  // e-mail is matched without regard to case.
  it.each([
    ['user name', DEMO_ACCOUNT.username],
    ['phone with prefix', `+86-${DEMO_ACCOUNT.phone}`],
    ['e-mail in other case', 'Demo@Example.com'],
  ])('accepts the %s', async (_label, username) => {
    const r = await client.post('/auth/login/', { username, password: DEMO_ACCOUNT.password });
    expect(r.st).toBe('ok');
    expect(client.ssid).toBeTruthy();
    const me = await client.get('/api/secret/get_self_info/', { owner_user_id: 0 });
    expect(me.res).toMatchObject({ username: 'demo', phone: `+86-${DEMO_ACCOUNT.phone}`, new_message: true });
  });

  it('demands a captcha after failures and accepts only the drawn answer', async () => {
    const wrong = { username: 'demo', password: 'nope' };
    const first = await client.post('/auth/login/', wrong);
    expect(first.errno).toBe(1040);
    let reply = first;
    // Starts at 1 because `first` already counts as a failure. With a threshold of 3 the loop
    // would run twice, and the third failure itself would bring the captcha demand.
    for (let i = 1; i < CAPTCHA_AFTER_FAILURES; i++) reply = await client.post('/auth/login/', wrong);
    expect(reply.errno).toBe(1044);
    const key = reply.need_captcha as string;
    expect(key).toMatch(/^[0-9a-f]{24}$/);

    const picture = await client.raw(`/captcha/?captcha_key=${key}&r=0.5`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await picture.arrayBuffer());
    // Bytes 1 to 3 of a PNG signature are the letters "PNG"; byte 0 is not a text character.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    const answer = captchaAnswer(api.state, key) as string;
    // The answer must not appear as plain text inside the image file, for instance in its
    // metadata.
    expect(bytes.includes(Buffer.from(answer))).toBe(false);

    // Even the right password is refused without the captcha, with a new key.
    const noCaptcha = await client.post('/auth/login/', {
      username: 'demo',
      password: DEMO_ACCOUNT.password,
    });
    expect(noCaptcha.errno).toBe(1044);
    expect(noCaptcha.need_captcha).not.toBe(key);
    // Issuing a new key drops the old one, so an answer to the earlier picture can no longer be
    // used.
    expect(captchaAnswer(api.state, key)).toBeNull();

    const fresh = noCaptcha.need_captcha as string;
    // Only the answer is sent, without its key, so it has to be the answer to the newest captcha.
    const ok = await client.post('/auth/login/', {
      username: 'demo',
      password: DEMO_ACCOUNT.password,
      captcha: captchaAnswer(api.state, fresh) as string,
    });
    expect(ok.st).toBe('ok');
    // Success forgets the failures.
    expect((await new HostClient(api).post('/auth/login/', wrong)).errno).toBe(1040);
  });

  // The stored password with a space on either side counts as a wrong password.
  it('keeps the password exactly as stored: no trimming on the host either', async () => {
    const r = await client.post('/auth/login/', { username: 'demo', password: ` ${DEMO_ACCOUNT.password} ` });
    expect(r.errno).toBe(1040);
  });
});

describe('verification codes and SMS sign-in', () => {
  it('sends a code, refuses a second within the interval and signs in with it once', async () => {
    const phone = `+86-${DEMO_ACCOUNT.phone}`;
    const sent = await client.get('/api/user/get_phone_verify/', { phone, tip: 'login' });
    expect(sent.res).toEqual({ interval: 60 });
    const again = await client.get('/api/user/get_phone_verify/', { phone, tip: 'login' });
    // A refusal for coming too soon has its own errno, 1046, and the cooldown belongs to the pair
    // of phone and purpose.
    expect(again.errno).toBe(1046);
    // Another purpose has its own cooldown.
    expect((await client.get('/api/user/get_phone_verify/', { phone, tip: 'authorize' })).st).toBe('ok');

    const code = lastVerifyCode(api.state, 'phone', DEMO_ACCOUNT.phone, 'login') as string;
    expect(code).toMatch(/^\d{6}$/);
    // Seven characters with a letter can never equal a six-digit code, so this fails for certain.
    // The failed try does not use the code up, as the next line signs in with it.
    expect((await client.post('/auth/phone-login/', { phone, vcode: '000000x' })).errno).toBe(1045);
    expect((await client.post('/auth/phone-login/', { phone, vcode: code })).st).toBe('ok');
    // A used code is refused from another client too, with the same errno as a wrong one.
    expect((await new HostClient(api).post('/auth/phone-login/', { phone, vcode: code })).errno).toBe(1045);
  });

  // Codes to sign in or authorize need a known phone (1048), and registering needs an unused one
  // (1047). Binding needs a session, which this client lacks (1001). A number without its prefix
  // and an unknown purpose are both bad parameters (1002).
  it.each([
    ['login', '+86-13900000009', 1048],
    ['register', `+86-${DEMO_ACCOUNT.phone}`, 1047],
    ['authorize', '+86-13900000009', 1048],
    ['bind', '+86-13900000009', 1001],
    ['login', '13800000000', 1002],
    ['other', `+86-${DEMO_ACCOUNT.phone}`, 1002],
  ])('refuses a %s code for %s with %d', async (tip, phone, errno) => {
    expect((await client.get('/api/user/get_phone_verify/', { phone, tip })).errno).toBe(errno);
  });

  it('sends e-mail codes of eight characters', async () => {
    const r = await client.get('/api/user/get_email_verify/', { email: 'new@example.com', tip: 'register' });
    expect(r.st).toBe('ok');
    expect(lastVerifyCode(api.state, 'email', 'new@example.com')).toMatch(/^[A-Z0-9]{8}$/);
  });
});

describe('sign-up, reset, change of bind and password', () => {
  it('signs up by phone, then signs in with the new password', async () => {
    const phone = '+86-13911112222';
    await client.get('/api/user/get_phone_verify/', { phone, tip: 'register' });
    const code = lastVerifyCode(api.state, 'phone', phone) as string;
    const r = await client.post('/api/user/register/', {
      username: 'u1221ab12345678',
      password: 'secret1',
      phone,
      phone_vcode: code,
    });
    expect(r.st).toBe('ok');
    // The first six of the seven characters are not enough, so the password is compared in full.
    expect((await client.post('/auth/login/', { username: phone, password: 'secret' })).errno).toBe(1040);
    expect((await client.post('/auth/login/', { username: phone, password: 'secret1' })).st).toBe('ok');
  });

  it('resets a password by e-mail and ends the old sessions', async () => {
    // A second client holds a session from before the reset; the reset itself is done by a client
    // that has not signed in.
    const other = new HostClient(api);
    await signInDemo(other);
    await client.get('/api/user/get_email_verify/', { email: 'demo@example.com', tip: 'authorize' });
    const vcode = lastVerifyCode(api.state, 'email', 'demo@example.com', 'authorize') as string;
    const r = await client.post('/api/user/forget/', {
      kind: 'EMAIL',
      item: 'demo@example.com',
      vcode,
      new_password: 'changed1',
    });
    expect(r.st).toBe('ok');
    expect((await other.get('/api/secret/get_self_info/')).errno).toBe(1001);
    expect((await client.post('/auth/login/', { username: 'demo', password: 'changed1' })).st).toBe('ok');
    // Put the demo password back for the other tests.
    const back = await client.post('/api/user/change_password/', {
      owner_user_id: 0,
      password: 'changed1',
      new_password: DEMO_ACCOUNT.password,
    });
    expect(back.st).toBe('ok');
  });

  it('changes the bound phone with a bind code and the right password only', async () => {
    await signInDemo();
    const phone = '+86-13722223333';
    await client.get('/api/user/get_phone_verify/', { phone, tip: 'bind' });
    const vcode = lastVerifyCode(api.state, 'phone', phone, 'bind') as string;
    const params = { owner_user_id: 0, new_item: phone, vcode, kind: 'PHONE' };
    // The wrong password is tried first with a valid code. The code survives that refusal, since
    // the next call succeeds with the same one.
    expect((await client.post('/api/user/change_bind/', { ...params, password: 'wrong' })).errno).toBe(1040);
    expect(
      (await client.post('/api/user/change_bind/', { ...params, password: DEMO_ACCOUNT.password })).st,
    ).toBe('ok');
    expect((await client.get('/api/secret/get_self_info/')).res?.phone).toBe(phone);
    // Written straight to the table, which spares another bind code; the phone is stored with its
    // prefix.
    api.db.prepare('UPDATE users SET phone = ? WHERE username = ?').run(`+86-${DEMO_ACCOUNT.phone}`, 'demo');
  });

  // Two clients are signed in to the same account, so the test can tell the session that makes the
  // change from the one that must end.
  it('changes the password, keeping this session and ending the others', async () => {
    const other = new HostClient(api);
    await signInDemo(other);
    await signInDemo();
    const bad = await client.post('/api/user/change_password/', {
      owner_user_id: 0,
      password: 'x',
      new_password: 'abcd',
    });
    expect(bad.errno).toBe(1040);
    expect(
      (
        await client.post('/api/user/change_password/', {
          owner_user_id: 0,
          password: DEMO_ACCOUNT.password,
          new_password: 'abcd',
        })
      ).st,
    ).toBe('ok');
    // A refused change and a successful one both leave the session that asked for them working.
    expect((await client.get('/api/secret/get_self_info/')).st).toBe('ok');
    expect((await other.get('/api/secret/get_self_info/')).errno).toBe(1001);
    await client.post('/api/user/change_password/', {
      owner_user_id: 0,
      password: 'abcd',
      new_password: DEMO_ACCOUNT.password,
    });
  });
});

describe('logout, deletion and scan login', () => {
  it('logs out: the session no longer works', async () => {
    await signInDemo();
    // Taken before logout, because the client forgets its session then and the row could no longer
    // be looked up.
    const ssid = client.ssid as string;
    await client.get('/auth/logout/');
    expect(client.ssid).toBeUndefined();
    expect(api.db.prepare('SELECT 1 FROM sessions WHERE ssid = ?').get(ssid)).toBeUndefined();
  });

  it('deletes an account: no sign-in afterwards and its phone stays taken', async () => {
    const phone = '+86-13933334444';
    await client.get('/api/user/get_phone_verify/', { phone, tip: 'register' });
    await client.post('/api/user/register/', {
      username: 'gone1',
      password: 'secret1',
      phone,
      phone_vcode: lastVerifyCode(api.state, 'phone', phone) as string,
    });
    // Proves that the account worked before deletion and gives the client the session it deletes
    // with.
    expect((await client.post('/auth/login/', { username: 'gone1', password: 'secret1' })).st).toBe('ok');
    expect((await client.post('/api/user/cancel_account/', { owner_user_id: 0 })).st).toBe('ok');
    expect(client.ssid).toBeUndefined();
    // A deleted account answers like a wrong password, yet its phone still counts as registered
    // and cannot sign up again.
    expect((await client.post('/auth/login/', { username: 'gone1', password: 'secret1' })).errno).toBe(1040);
    expect((await client.get('/api/user/get_phone_verify/', { phone, tip: 'register' })).errno).toBe(1047);
  });

  it('confirms a console token once, with a session only', async () => {
    const token = (await client.get('/scan_login/new', { console_host: 'console.local' })).res as Record<
      string,
      string
    >;
    expect(token.qr_text).toBe(`https://console.local/login?scene=scan_login&scan_token=${token.scan_token}`);
    // The refusal without a session leaves the token unused, so the same token can be confirmed
    // below after signing in.
    expect((await client.post('/scan_login/', { scan_token: token.scan_token })).errno).toBe(1001);
    await signInDemo();
    expect((await client.post('/scan_login/', { scan_token: 'unknown' })).errno).toBe(1050);
    expect((await client.post('/scan_login/', { scan_token: token.scan_token })).st).toBe('ok');
    // A token already confirmed gives 1051, distinct from 1050 for an unknown one, and the second
    // attempt does not alter its `confirmed` state.
    expect((await client.post('/scan_login/', { scan_token: token.scan_token })).errno).toBe(1051);
    expect((await client.get('/scan_login/state', { scan_token: token.scan_token })).res?.status).toBe(
      'confirmed',
    );
  });
});
