/*
 * Checks which addresses a web view agrees to load and how the inline error page links to its
 * start address. Both functions are called directly, without rendering a view. The error page
 * relies on the same address check, so both groups run under the stubbed app location.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webErrorPageHtml, webViewAddress } from './web-view';

beforeEach(() => {
  // The app's own document, as the shell serves it.
  vi.stubGlobal('location', new URL('https://app.invalid/'));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the addresses a web view loads', () => {
  it.each([
    ['http://127.0.0.1:6111/html/help/?_lang=zh_CN', 'http://127.0.0.1:6111/html/help/?_lang=zh_CN'],
    ['https://api.test/a b', 'https://api.test/a%20b'],
    ['HTTPS://Api.Test/x', 'https://api.test/x'],
    ['  https://api.test/x\t', 'https://api.test/x'],
    ['ht\ttp://api.test/x', 'http://api.test/x'],
  ])('loads %j as %j', (text, href) => {
    expect(webViewAddress(text)).toBe(href);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    '\u0000javascript:alert(1)',
    'java\tscript:alert(1)',
    'jav\nascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'blob:https://app.invalid/1b2c',
    'file:///etc/passwd',
    'vbscript:msgbox(1)',
    'about:blank',
    'httpjavascript:alert(1)',
    '/html/help/',
    'html/help/',
    'https://app.invalid/',
    'HTTPS://APP.INVALID:443/#/home',
    '',
  ])('never loads %j', (text) => {
    expect(webViewAddress(text)).toBeNull();
  });
});

describe('the inline error page', () => {
  it('links to a web start address, escaped', () => {
    const html = webErrorPageHtml('https://api.test/x?a=1&b="2"', '<svg/>');
    expect(html).toContain('<a href="https://api.test/x?a=1&amp;b=&quot;2&quot;"><svg/></a>');
  });

  // The whole address is left out, not just escaped.
  it('makes no link of a start address that is no web address', () => {
    const html = webErrorPageHtml('javascript:alert(1)?_lang=zh_CN', '<svg/>');
    expect(html).toContain('<a><svg/></a>');
    expect(html).not.toContain('javascript');
  });
});
