// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Renders the kit's small components in happy-dom and checks their colours, taps, text limits and
// icons. Navigation comes from a stub that replaces kit-deps, and the tests steer it through
// `nav`. Vitest hoists this call above the imports, so the factory loads the stub with its own
// dynamic import instead of using a binding that is not ready yet. Viewport size and stub state
// are shared between tests: the first is set before each one, the second is reset after it.
vi.mock('../kit-deps', async () => (await import('../kit-deps.stub')).kitDepsModule);

import { kitDepsStub as nav } from '../kit-deps.stub';
import { EmptyPage, NoticePage } from '../notice-page';
import { TextController } from '../text-controller';
import { scaleHeight, scaleWidth, screenWidthFraction } from '../units';
import { AppBarWidget } from './app-bar';
import { AppButton } from './buttons';
import { FormRow } from './form-row';
import { SvgIcon } from './svg-icon';

function setViewport(size: { width: number; height: number }) {
  // The DOM typings know nothing of happy-dom's own `happyDOM` object, hence the double cast.
  (window as unknown as { happyDOM: { setViewport(s: typeof size): void } }).happyDOM.setViewport(size);
}

// At 375 px wide one width unit equals one pixel, so the tests below can expect unscaled numbers.
beforeEach(() => setViewport({ width: 375, height: 812 }));
afterEach(() => {
  cleanup();
  nav.reset();
});

describe('design units', () => {
  // Widths scale by w / 375 and heights by h / 812: 280 x 414 / 375 = 309.12, shown as 309.1, and
  // 53 x 896 / 812 = 58.48, shown as 58.5.
  it.each([
    [375, 812, 280, 53],
    [414, 896, 309.1, 58.5],
  ])('at %d x %d a 280-unit width is %d px and 53 height units %d px', (w, h, width, height) => {
    setViewport({ width: w, height: h });
    // toFixed gives a string; the leading plus turns it back into a number for toBe.
    expect(+scaleWidth(280).toFixed(1)).toBe(width);
    expect(+scaleHeight(53).toFixed(1)).toBe(height);
    expect(screenWidthFraction(0.85)).toBeCloseTo(w * 0.85);
  });
});

describe('AppButton', () => {
  // A function, so that each call looks the button up in the current render.
  const button = () => screen.getByRole('button');

  it('with an action: accent fill, white text, a press runs it', () => {
    const tap = vi.fn();
    render(<AppButton text="保存" onTap={tap} />);
    expect(button().style.background).toBe('#ff594c');
    expect(button().style.color).toBe('#ffffff');
    fireEvent.click(button());
    expect(tap).toHaveBeenCalledOnce();
  });

  // Pins down that `enabled` is a matter of looks: the tap must still be counted once.
  it('not enabled: white fill and dark text, and a press still runs the action', () => {
    const tap = vi.fn();
    render(<AppButton text="保存" enabled={false} onTap={tap} />);
    expect(button().style.background).toBe('#ffffff');
    expect(button().style.color).toBe('#3e4857');
    fireEvent.click(button());
    expect(tap).toHaveBeenCalledOnce();
  });

  it('without an action: disabled fill, dark label, presses do nothing', () => {
    render(<AppButton text="保存" />);
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    expect(button().style.background).toBe('#f4f4f4');
    expect(button().style.color).toBe('#3e4857');
  });
});

describe('AppBarWidget', () => {
  // Relies on the stub reporting that no page can be popped unless a test sets `canPop`.
  it('shows no go-back icon on the first page, even with show-back set', () => {
    render(<AppBarWidget title="设置" showBack />);
    expect(screen.queryByTestId('go-back')).toBeNull();
    expect(screen.getByText('设置')).toBeTruthy();
  });

  it('closes the page with its go-back icon when one lies below', () => {
    // Must be set before rendering, because the bar decides on the icon while it renders.
    nav.canPop = true;
    render(<AppBarWidget title="设置" showBack />);
    fireEvent.click(screen.getByTestId('go-back'));
    expect(nav.popPage).toHaveBeenCalledOnce();
  });
});

describe('FormRow', () => {
  it('read-only without a value shows only the arrow; without the arrow the right side is empty', () => {
    const { container, rerender } = render(<FormRow label="性别" editable={false} />);
    expect(container.querySelector('[data-icon="arrow"]')).toBeTruthy();
    expect(container.querySelector('[data-row-value]')).toBeNull();
    rerender(<FormRow label="性别" editable={false} showArrow={false} />);
    expect(container.querySelector('[data-icon="arrow"]')).toBeNull();
  });

  it('stops typing at the maximum length and passes every change on', () => {
    const controller = new TextController();
    const changed = vi.fn();
    render(
      <FormRow
        label="手机号"
        value="请输入手机号"
        required
        maxLength={11}
        controller={controller}
        onChanged={changed}
      />,
    );
    const input = screen.getByPlaceholderText('请输入手机号') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '13800000000' } });
    fireEvent.change(input, { target: { value: '138000000001' } });
    expect(controller.text).toBe('13800000000');
    // The 12-character edit is cut back to the 11 characters already held, so it counts as no
    // change and the callback is not run a second time.
    expect(changed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('*').style.color).toBe('#ff0000');
  });

  // Each case gives the text before the edit, the whole field value after it, and what must
  // remain. The pasted number has 15 characters, of which the first 11 stay. An emoji here takes
  // two UTF-16 units, so 12 of them have a length of 24; the limit must count characters and keep
  // 11 whole ones.
  it.each<[string, string, string, string]>([
    ['a paste into an empty field', '', '138000000001234', '13800000000'],
    ['a paste after a few digits', '138', '138000000001234', '13800000000'],
    ['a paste of emoji counted as characters', '', '😀'.repeat(12), '😀'.repeat(11)],
    ['a key typed into a full field', '13800000000', '138000000001', '13800000000'],
  ])('keeps the first characters of %s longer than the limit', (_name, before, typed, kept) => {
    const controller = new TextController(before);
    render(<FormRow label="手机号" value="请输入手机号" maxLength={11} controller={controller} />);
    fireEvent.change(screen.getByPlaceholderText('请输入手机号'), { target: { value: typed } });
    expect(controller.text).toBe(kept);
  });

  it('runs its action on a tap anywhere on the row', () => {
    const tap = vi.fn();
    render(<FormRow label="生日" editable={false} value="1990-05-12" onTap={tap} />);
    // The click lands on the value's text and reaches the row's handler by bubbling.
    fireEvent.click(screen.getByText('1990-05-12'));
    expect(tap).toHaveBeenCalledOnce();
  });
});

describe('SvgIcon', () => {
  it("shows the picture's own colours without a colour and a tinted mask with one", () => {
    const { container, rerender } = render(<SvgIcon name="arrow" />);
    // Targets the inner span, which carries the picture or the tint; the outer one is just the
    // box. It is queried again after the rerender.
    const picture = () => container.querySelector<HTMLElement>('[data-icon] > span')!;
    expect(picture().style.backgroundColor).toBe('');
    rerender(<SvgIcon name="arrow" color={0xffff594c} size={20} />);
    expect(picture().style.backgroundColor).toBe('#ff594c');
    expect(picture().style.width).toBe('20px');
  });
});

describe('NoticePage and EmptyPage', () => {
  it('shows the content as passed, and an empty body without one', () => {
    const { rerender } = render(<NoticePage content="权限不足，请重新登录" />);
    expect(screen.getByText('通知页')).toBeTruthy();
    expect(screen.getByText('权限不足，请重新登录')).toBeTruthy();
    rerender(<NoticePage />);
    // Checks that missing content leaves the body blank instead of printing "undefined".
    expect(screen.getByTestId('notice-page').querySelector('main')!.textContent).toBe('');
  });

  it('empty page: picture, text, and no go-back icon as the only page', () => {
    render(<EmptyPage />);
    expect(screen.getByText('暂无内容哦，先看点其他的吧～')).toBeTruthy();
    expect(screen.queryByTestId('go-back')).toBeNull();
  });
});
