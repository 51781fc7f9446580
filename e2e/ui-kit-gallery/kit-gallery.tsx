// A gallery of the kit's pieces, for looking at them in the browser and for the
// browser tests. Never part of the app's own pages: only `?kit=<scene>` opens it.

import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppColors } from '../../src/services/theme';
import { appNavigator } from '../../src/state/navigator';
import type { AnimationController } from '../../src/ui/animation';
import { assetUrl, iconNames } from '../../src/ui/assets';
import { AppBarWidget } from '../../src/ui/components/app-bar';
import { AppButton, GradientButton } from '../../src/ui/components/buttons';
import { FormRow } from '../../src/ui/components/form-row';
import { InputBox, SearchBox } from '../../src/ui/components/input-box';
import { SvgIcon } from '../../src/ui/components/svg-icon';
import {
  closeCurrentRoute,
  showActionSheet,
  showConfirmDialog,
  showLoginExpiredDialog,
} from '../../src/ui/dialogs';
import { GuideBubblePainter, HintPopup } from '../../src/ui/hint-popup';
import { registerKitServices } from '../../src/ui/kit-deps';
import { fillCentred } from '../../src/ui/layout';
import { EmptyPage, NoticePage } from '../../src/ui/notice-page';
import { closeTopOverlay } from '../../src/ui/overlay-host';
import { CaptchaButton, LoadingOverlay, ShakeAnimation } from '../../src/ui/overlays';
import { ClipRRect, CustomPaint, RoundedRectClipper, ShineSweepPainter } from '../../src/ui/painters';
import { showDatePickerSheet, showSingleChoicePicker } from '../../src/ui/pickers';
import { GradientProgressLine, ProgressBarPainter } from '../../src/ui/progress-painters';
import { PullToRefreshList, type RefreshController, useRefreshController } from '../../src/ui/refresh-list';
import { InputFormatters, useTextController } from '../../src/ui/text-controller';
import {
  showErrorToast,
  showNativeToast,
  showSuccessToast,
  showWarningToast,
  ToastOverlay,
} from '../../src/ui/toast';
import { scaleHeight, scaleWidth, useScreenSize } from '../../src/ui/units';

/** What the browser tests call on the page. */
const kit = {
  showWarningToast,
  showErrorToast,
  showSuccessToast,
  showNativeToast,
  showConfirmDialog,
  showLoginExpiredDialog,
  closeTopOverlay,
  closeCurrentRoute,
  results: [] as unknown[],
  // Each label becomes a row whose callback pushes that label onto `kit.results`, so a test reads
  // there which row was tapped. The bare `showActionSheet` inside is the imported function, not
  // this method, so there is no recursion. Its return value is passed on to the caller.
  showActionSheet(labels: string[]) {
    return showActionSheet(labels.map((label) => ({ label, callback: () => kit.results.push(label) })));
  },
  // Takes the dates as strings; a missing one becomes null for the picker. A string with a time
  // but no offset, such as `2024-02-10T12:00:00`, is read as local time, which fits the local day
  // that the confirm callback records.
  showDatePickerSheet(initial?: string, max?: string) {
    showDatePickerSheet({
      initial: initial ? new Date(initial) : null,
      maxDate: max ? new Date(max) : null,
      // `toDateString` keeps the local calendar day and drops the time, so a confirmed 10 February
      // 2024 is stored as `Sat Feb 10 2024` whatever hour the picker hands back.
      onConfirm: (_, date) => kit.results.push(date.toDateString()),
    });
  },
  // Opens the picker on a fixed list of three values, `M`, `F` and `U`; the caller picks the
  // starting one by its value, not by its label.
  showSingleChoicePicker(selected: string) {
    showSingleChoicePicker({
      items: [
        { label: '男', value: 'M' },
        { label: '女', value: 'F' },
        { label: '未知', value: 'U' },
      ],
      selectedValue: selected,
      // The confirmed values are pushed as one entry and not spread, so confirming `F` leaves
      // `[['F']]` in `results`.
      onConfirm: (_, values) => kit.results.push(values),
    });
  },
  shake: null as AnimationController | null,
  refresh: null as RefreshController | null,
};

/**
 * Optional, because the property exists only once `showKitGallery` has run to its end. The browser
 * tests wait for it before they call anything on it.
 */
declare global {
  interface Window {
    __kit?: typeof kit;
  }
}

/**
 * The spacing passes through `scaleWidth` while the title stays at a fixed 12 px, so the gaps can
 * follow the screen and the caption text does not.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginTop: scaleWidth(8) }}>
      <div
        style={{ padding: `${scaleWidth(8)}px ${scaleWidth(16)}px`, color: AppColors.greyText, fontSize: 12 }}
      >
        {title}
      </div>
      {children}
    </section>
  );
}

/**
 * One long page of the form pieces. The browser tests find the pieces by their visible text, such
 * as 保存, 登录 and 手机号, and by their data attributes, so changing a label here also changes what
 * those tests look for.
 */
function ComponentsScene() {
  // Each editable field that is given a controller has one of its own; sharing one would tie the
  // text of two fields together.
  const phone = useTextController();
  const note = useTextController();
  const search = useTextController();
  // A single counter is shared by several pieces. It is printed in the label of the disabled
  // button, so a tap that gets through to a handler shows up as a higher number there.
  const [taps, setTaps] = useState(0);
  return (
    <div style={{ background: AppColors.background, minHeight: '100vh', paddingBottom: 40 }}>
      <AppBarWidget
        title="会员详情"
        showBack
        shadow
        actions={[<SvgIcon key="m" name="more" style={{ marginRight: scaleWidth(12) }} />]}
      />
      <Section title="AppButton">
        <div style={{ display: 'flex', flexDirection: 'column', gap: scaleWidth(12) }}>
          <AppButton text="保存" onTap={() => setTaps((n) => n + 1)} />
          <AppButton text={`未填写完整 (${taps})`} enabled={false} onTap={() => setTaps((n) => n + 1)} />
          <AppButton text="无操作" />
          <AppButton
            text="退出登录"
            background={AppColors.line}
            textColor={AppColors.darkText}
            onTap={() => {}}
          />
        </div>
      </Section>
      <Section title="GradientButton">
        <GradientButton
          width={scaleWidth(249)}
          height={scaleHeight(53)}
          borderRadius={scaleWidth(12)}
          onPressed={() => setTaps((n) => n + 1)}
        >
          <span style={{ color: '#fff', fontSize: 16 }}>登录</span>
        </GradientButton>
      </Section>
      <Section title="FormRow">
        <FormRow
          label="手机号"
          value="请输入手机号"
          required
          controller={phone}
          keyboardType="phone"
          maxLength={11}
          inputFormatters={[InputFormatters.digitsOnly]}
        />
        <FormRow label="折扣" value="100" hint="会员消费时按此折扣计算价格，100 表示不打折" />
        <FormRow label="生日" value="1990-05-12" editable={false} onTap={() => setTaps((n) => n + 1)} />
        <FormRow label="性别" editable={false} />
        <FormRow
          label="地址"
          editable={false}
          showArrow={false}
          value="上海市徐汇区漕溪北路 88 号圣爱大厦 12 楼 1203 室，靠近地铁站 3 号口，门口有大树，进门左转第二间"
        />
      </Section>
      <Section title="InputBox / SearchBox">
        <div style={{ padding: `0 ${scaleWidth(16)}px` }}>
          <InputBox controller={note} height={36} hintText="洗剪吹" fillColor={AppColors.lightFill} />
        </div>
        <div style={{ marginTop: scaleWidth(8) }}>
          <SearchBox hint="搜索会员姓名或手机号" controller={search} />
        </div>
      </Section>
      <Section title="CaptchaButton / HintPopup / ShakeAnimation">
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            background: '#fff',
            padding: `0 ${scaleWidth(16)}px`,
            height: scaleWidth(52),
          }}
        >
          <CaptchaButton send={() => 60} />
          <HintPopup text="验证码 5 分钟内有效" />
          <ShakeAnimation
            onController={(c) => {
              // Hands the animation controller out of React, so that a test can start the shake
              // with `kit.shake.forward(0)` without having to fill in a form wrongly first.
              kit.shake = c;
            }}
          >
            <span data-testid="shake-child" style={{ fontSize: 12, color: AppColors.darkText }}>
              我已阅读并同意
            </span>
          </ShakeAnimation>
        </div>
      </Section>
      <Section title="SvgIcon">
        <div
          style={{ display: 'flex', flexWrap: 'wrap', gap: scaleWidth(6), padding: `0 ${scaleWidth(16)}px` }}
        >
          {iconNames().map((name) => (
            <span
              key={name}
              style={{
                background: name.startsWith('flash') || name === 'qr-back' ? '#333' : '#fff',
                padding: 4,
                borderRadius: 4,
              }}
            >
              <SvgIcon name={name} />
            </span>
          ))}
          <span style={{ background: '#fff', padding: 4, borderRadius: 4 }}>
            <SvgIcon name="go-back" color={AppColors.accent} />
          </span>
        </div>
      </Section>
    </div>
  );
}

/**
 * Draws each painter at fixed values, with nothing moving it on, so that screenshots can be
 * compared. The progress captions turn white above 50: 0 and 45 are dark, 99 and 100 are white,
 * and 100 reads 下载完成 in place of a percentage.
 */
function PaintersScene() {
  // The box and the painter inside it share this width and height. If they differed, the centred
  // caption would no longer sit in the middle of the bar.
  const w = scaleWidth(280);
  const h = scaleWidth(45);
  return (
    <div style={{ background: AppColors.background, minHeight: '100vh' }}>
      <AppBarWidget title="正在更新" />
      <Section title="ProgressBarPainter 0 / 45 / 99 / 100">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          {[0, 45, 99, 100].map((p) => (
            <div key={p} data-progress={p} style={{ position: 'relative', width: w, height: h }}>
              <CustomPaint painter={new ProgressBarPainter(p)} width={w} height={h} />
              <span
                style={{
                  ...fillCentred,
                  fontSize: 14,
                  color: p > 50 ? '#fff' : AppColors.darkText,
                }}
              >
                {p === 100 ? '下载完成' : `正在下载${p}%`}
              </span>
            </div>
          ))}
        </div>
      </Section>
      <Section title="GradientProgressLine 0 / 0.4 / 1">
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 24,
            padding: '12px 0',
            background: '#ddd',
          }}
        >
          {[0, 0.4, 1].map((p) => (
            <GradientProgressLine
              key={p}
              strokeWidth={scaleWidth(8)}
              width={scaleWidth(284)}
              progress={p}
              colors={[0xffff594c, 0xffff594c]}
            />
          ))}
        </div>
      </Section>
      <Section title="ShineSweepPainter at 0.75 over loading.png">
        <div style={{ display: 'flex', justifyContent: 'center', background: '#fff' }}>
          <div style={{ position: 'relative', width: scaleWidth(56), height: scaleWidth(56) }}>
            <ClipRRect clipper={new RoundedRectClipper()} style={{ width: '100%', height: '100%' }}>
              <img
                src={assetUrl('assets/images/loading.png')}
                alt=""
                style={{ width: '100%', display: 'block' }}
              />
            </ClipRRect>
            <CustomPaint
              painter={new ShineSweepPainter({ value: 0.75 })}
              width={scaleWidth(56)}
              height={scaleWidth(56)}
              style={{ position: 'absolute', left: 0, top: 0 }}
            />
          </div>
        </div>
      </Section>
      <Section title="GuideBubblePainter">
        <div style={{ position: 'relative', height: 220 }}>
          <CustomPaint
            painter={
              new GuideBubblePainter(
                '会员消费时按此折扣计算价格，100 表示不打折；折扣只对储值卡有效，现金收银不受影响。',
                scaleWidth(60),
                120,
              )
            }
            width={scaleWidth(375)}
            height={220}
          />
          <span
            style={{
              position: 'absolute',
              left: scaleWidth(60) - 4,
              top: 116,
              width: 8,
              height: 8,
              borderRadius: 4,
              background: AppColors.accent,
            }}
          />
        </div>
      </Section>
      <Section title="LoadingOverlay">
        <div style={{ height: scaleWidth(120), background: 'rgba(0,0,0,0.05)' }}>
          <LoadingOverlay />
        </div>
      </Section>
    </div>
  );
}

/**
 * A list of twelve rows that can be refreshed by pulling or by the controller. A refresh runs
 * `onRefresh`: wait, put a new row on top, then report completion, which moves the header on from
 * its refreshing state.
 */
function RefreshScene() {
  const controller = useRefreshController();
  // Set on each render, so `kit.refresh` is the controller that the list on screen was given. It
  // stays null in the other scenes, since they never render this component.
  kit.refresh = controller;
  // The initialiser is a function, so the twelve names are built on the first render and not again
  // on later ones.
  const [items, setItems] = useState(() => Array.from({ length: 12 }, (_, i) => `会员 ${i + 1}`));
  return (
    <div
      style={{ height: '100vh', display: 'flex', flexDirection: 'column', background: AppColors.background }}
    >
      <AppBarWidget title="消息中心" />
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <PullToRefreshList
          controller={controller}
          onRefresh={async () => {
            // Half a second stands in for a server call. The browser test takes its picture of the
            // refreshing header 250 ms in, so a much shorter wait would let the header move on
            // before the picture.
            await new Promise((r) => setTimeout(r, 500));
            // Built from the current list and not from the `items` of the render that made this
            // callback, so repeated refreshes add up. With 12 rows the new one is `新会员 13`, the
            // next `新会员 14`; the names double as React keys and must stay distinct.
            setItems((list) => [`新会员 ${list.length + 1}`, ...list]);
            // Called after the row has been added, so the success text does not appear before the
            // list has its new content.
            controller.refreshCompleted();
          }}
        >
          {items.map((t) => (
            <div
              key={t}
              style={{
                height: 56,
                background: '#fff',
                borderBottom: `1px solid ${AppColors.background}`,
                display: 'flex',
                alignItems: 'center',
                padding: '0 16px',
                fontSize: 14,
                color: AppColors.darkText,
              }}
            >
              {t}
            </div>
          ))}
        </PullToRefreshList>
      </div>
    </div>
  );
}

/**
 * A nearly empty page for overlays to stand on: toasts, sheets, dialogs and pickers are opened
 * over it through `window.__kit`. It also serves as the fallback for an unknown scene name.
 */
function BlankScene() {
  return (
    <div style={{ minHeight: '100vh', background: AppColors.background }}>
      <AppBarWidget title="会员" />
      <div style={{ padding: 16, color: AppColors.greyText, fontSize: 14 }}>页面内容在下面</div>
    </div>
  );
}

/**
 * The keys are the values that `?kit=` accepts. Each entry is a function, so that only the scene
 * asked for creates its elements; a new scene needs just a new entry here.
 */
const SCENES: Record<string, () => ReactNode> = {
  components: () => <ComponentsScene />,
  painters: () => <PaintersScene />,
  refresh: () => <RefreshScene />,
  // The text is long on purpose of layout: it has to wrap on a phone's width, which a short notice
  // would not show.
  notice: () => (
    <NoticePage content="您的账号已在另一台设备登录。如非本人操作，请尽快修改密码，并联系店铺管理员核实最近的收银记录。" />
  ),
  empty: () => <EmptyPage />,
  blank: () => <BlankScene />,
};

/**
 * Wraps whichever scene was chosen in the toast overlay, so the toast calls on `window.__kit` have
 * a place to draw in each scene.
 */
function Gallery({ scene }: { scene: string }) {
  // Called for the hook itself, with its result unused. It has to stay unconditional and ahead of
  // the return, as React requires of hooks.
  useScreenSize();
  // A name that is not in the table falls back to the blank scene, so a mistyped address still
  // gives a working page.
  return <ToastOverlay>{(SCENES[scene] ?? SCENES.blank)()}</ToastOverlay>;
}

/** Shows the scene named by `?kit=` in the page's root element. */
export function showKitGallery(scene = new URLSearchParams(location.search).get('kit') ?? 'blank'): void {
  // Without a root element the function leaves quietly: nothing is rendered and `window.__kit`
  // stays unset, so a test waiting for it runs into its timeout.
  const root = document.getElementById('root');
  if (!root) return;
  // Browsers give the body a margin of their own. Left in place, it would inset the scenes and
  // make a page of `100vh` scroll, and the widths measured by the tests would no longer match the
  // phone's.
  document.body.style.margin = '0';
  document.body.style.fontFamily = 'sans-serif';
  // The components scene stands on a page with another below it, so its page bar shows the go-back
  // icon; the other scenes are the only page.
  if (scene === 'components') {
    // Both pushes come before the render, so the first drawing already finds two pages on the
    // navigator and `canPop` can answer for them.
    appNavigator.push('app://gallery-below');
    appNavigator.push('app://gallery');
  }
  // The kit alone: its pages pop on the navigator, nothing logs out or opens the login page.
  registerKitServices({
    // The services are registered ahead of the render because the pieces may ask for them as soon
    // as they draw. This one resolves without doing anything, so a dialog that logs out can be
    // pressed through in the gallery.
    logout: async () => {},
    navigateAndRemoveUntil: async () => null,
    // Asks the navigator at the time of the call and keeps no copy, so the answer changes once
    // `closePage` has popped a page.
    canPop: () => appNavigator.canPop(),
    closePage: () => {
      appNavigator.pop();
    },
  });
  // `render` schedules the drawing and does not wait for it, so code after this line cannot count
  // on the scene's elements being in the document.
  createRoot(root).render(<Gallery scene={scene} />);
  // Set last, as the sign for the tests that the services are registered and the scene has been
  // handed to React. A test that needs a particular element still waits for that element.
  window.__kit = kit;
}
