/*
 * Runs fetchLastCode against a real test host: a code is requested through the user API, then
 * looked up by the address as a developer would type it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../dev-api/db';
import { HostClient, startTestHost } from '../dev-api/routes/test-client';
import type { DevApi } from '../dev-api/server';
import { fetchLastCode } from './last-code';

let api: DevApi;
beforeAll(async () => {
  api = await startTestHost();
});
afterAll(() => api.close());

describe('the last code the local host sent', () => {
  // [case, kind, address as the app sends it, address as a developer types it, purpose]
  it.each([
    ['a bare phone number', 'phone', `+86-${DEMO_ACCOUNT.phone}`, DEMO_ACCOUNT.phone, 'login'],
    ['an e-mail address in other case', 'email', 'New@Example.com', 'new@example.com', 'register'],
  ])('is found for %s', async (_case, kind, sentTo, asked, tip) => {
    // Null before the request proves that the code found afterwards comes from this request.
    expect(await fetchLastCode(api.url, asked)).toBeNull();
    const sent = await new HostClient(api).get(`/api/user/get_${kind}_verify/`, { [kind]: sentTo, tip });
    expect(sent.st).toBe('ok');
    expect(await fetchLastCode(api.url, asked)).toMatch(/^[0-9A-Z]{6,8}$/);
  });

  it('says what is wrong without an address', async () => {
    // A single space is still sent to the host, and its refusal becomes the rejection; toThrow
    // matches a substring of the message.
    await expect(fetchLastCode(api.url, ' ')).rejects.toThrow('to');
  });
});
