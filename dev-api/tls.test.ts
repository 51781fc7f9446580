/*
 * Takes the validity bounds from a freshly made certificate and probes stillValid around them. The
 * two-day and half-day probes lie on either side of the one-day margin, and unreadable text must
 * give false without throwing.
 */
import { X509Certificate } from 'node:crypto';
import { expect, it } from 'vitest';
import { localhostCertificate, stillValid } from './tls';

it('keeps a certificate only while the clock lies inside its validity, a day before its end', async () => {
  const { cert } = await localhostCertificate(':memory:');
  const x = new X509Certificate(cert);
  const from = new Date(x.validFrom).getTime();
  const to = new Date(x.validTo).getTime();
  const day = 86_400_000;
  expect(stillValid(cert, from)).toBe(true);
  expect(stillValid(cert, to - 2 * day)).toBe(true);
  expect(stillValid(cert, from - 1000)).toBe(false);
  expect(stillValid(cert, to - day / 2)).toBe(false);
  expect(stillValid('not a certificate', from)).toBe(false);
});
