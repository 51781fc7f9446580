// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created by vi.hoisted because the mock factories run before the ordinary statements of the
 * module.
 */
const h = vi.hoisted(() => ({ prefs: new Map<string, boolean>(), exits: [] as number[] }));
vi.mock('../platform/preferences-client', () => ({
  PREF_POLICY_AGREE: 'policy_agree',
  setBoolPreference: async (k: string, v: boolean) => {
    h.prefs.set(k, v);
  },
}));
vi.mock('../platform/system-client', () => ({
  // Only records the code, so the page goes on running after the exit and can still be examined.
  exitApp: async (code: number) => {
    h.exits.push(code);
  },
}));

import { PrivacyConsentPage } from './consent-page';

function setWidth(width: number): void {
  // Must be configurable, or the next call could not define the property again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 812 });
}

beforeEach(() => {
  h.prefs.clear();
  h.exits.length = 0;
  setWidth(375);
});
// Unmounts the page; otherwise the next test would find its test ids twice.
afterEach(cleanup);

describe('the consent page', () => {
  it('insists after the first refusal and ends the app on the second', () => {
    const accepted = vi.fn();
    render(<PrivacyConsentPage onConsentAccepted={accepted} />);
    expect(screen.getByTestId('consent-content').textContent).toContain('感谢您信任并使用栖木堂老板端：');
    fireEvent.click(screen.getByTestId('consent-refuse'));
    expect(screen.getByTestId('consent-refuse').textContent).toBe('不同意并退出');
    expect(screen.getByTestId('consent-content').textContent).toContain('若您坚持不同意');
    expect(h.exits).toEqual([]);
    fireEvent.click(screen.getByTestId('consent-refuse'));
    // The second click raises the count to 2, and only then is the exit called.
    expect(h.exits).toEqual([0]);
    expect(accepted).not.toHaveBeenCalled();
  });

  it('after one refusal still accepts: the preference is written and the app goes on', () => {
    const accepted = vi.fn();
    render(<PrivacyConsentPage onConsentAccepted={accepted} />);
    fireEvent.click(screen.getByTestId('consent-refuse'));
    fireEvent.click(screen.getByTestId('consent-accept'));
    expect(accepted).toHaveBeenCalledOnce();
    // The fake stores the value before its promise settles, so nothing has to be awaited here.
    expect(h.prefs.get('policy_agree')).toBe(true);
    // Accepting removes the dialog only; the page's background stays mounted.
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(screen.getByTestId('consent-page')).toBeTruthy();
  });

  it('scales its own lengths by the screen width', () => {
    setWidth(750);
    render(<PrivacyConsentPage onConsentAccepted={() => {}} />);
    // 312 × 2 = 624: at a width of 750 the scale is 2, and the buttons' 156 × 40 become 312 × 80
    // in the same way.
    expect(screen.getByTestId('consent-dialog').style.width).toBe('624px');
    const refuse = screen.getByTestId('consent-refuse').style;
    expect([refuse.width, refuse.height]).toEqual(['312px', '80px']);
  });
});
