// "app://feedback": the owner's feedback on the app ("from" = "feedback") or a
// short description of a need, with a way to be contacted.

import type { ReactNode } from 'react';
import { AppConstants } from '../services/app-env';
import { hideKeyboard } from '../services/format';
import { translate } from '../services/locale';
import { AppColors, argb } from '../services/theme';
import { canPop, closePage, navigateTo } from '../state/navigation';
import { useBusyFlag, usePageLife } from '../state/page-hooks';
import { AppBarWidget } from '../ui/components/app-bar';
import { AppButton } from '../ui/components/buttons';
import { KitTextField } from '../ui/components/text-field';
import {
  InputFormatters,
  type TextController,
  useListenable,
  useTextController,
} from '../ui/text-controller';
import { showSuccessToast, showWarningToast } from '../ui/toast';
import { scaleWidth } from '../ui/units';
import { postOrShowError } from './account-changes';
import { checkFeedbackContent } from './account-form-checks';
import { pageColumn } from './account-rows';
import { copySupportAccount, supportWechatAccount } from './logout';

/**
 * Passed to the length limiter in `ContentArea`; the contact field gets its own limit through
 * `maxLength`.
 */
const CONTENT_LIMIT = 256;
const CONTACT_LIMIT = 32;

/**
 * The text lives in the controller and not in React state. Listening to the controller redraws the
 * textarea when its text changes, including when `submitFeedback` clears it.
 */
function ContentArea({ controller, hint }: { controller: TextController; hint: string }) {
  useListenable(controller);
  const limit = InputFormatters.lengthLimit(CONTENT_LIMIT);
  return (
    <textarea
      name="feedback-content"
      rows={7}
      value={controller.text}
      placeholder={hint}
      onChange={(e) => {
        // The limiter gets both the proposed text and the text held so far, so it can answer an
        // edit that is too long with what was there before.
        const next = limit(e.target.value, controller.text);
        // When the limiter hands back the text already held, the controller has no new value to
        // show, so the element is reset directly. Otherwise the refused characters could stay
        // visible while the controller holds something else.
        if (next === controller.text) e.target.value = next;
        controller.text = next;
      }}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        border: 'none',
        outline: 'none',
        resize: 'none',
        background: 'transparent',
        color: AppColors.darkText,
        fontSize: 14,
        fontFamily: 'inherit',
      }}
    />
  );
}

export function openFaqPage(): void {
  const qa = AppConstants.legalLinks.qa;
  void navigateTo('app://html', { url: qa.url, title: qa.title });
}

/**
 * `from` has three outcomes. "feedback" selects the feedback wording and the FAQ link, and puts
 * the contact block first. Any other non-null value keeps that block order but uses the wording
 * for a need. Null uses the need wording with the content block first.
 */
export function FeedbackPage({ from }: { from: string | null }) {
  const content = useTextController();
  const contact = useTextController();
  const busy = useBusyFlag(true);
  const life = usePageLife();
  const feedbackMode = from === 'feedback';
  const title = feedbackMode ? translate('意见内容') : translate('您的需求');

  const submitFeedback = async () => {
    // Drops a tap that arrives while an earlier submission is still waiting for its answer.
    if (busy.value) return;
    // Both texts are trimmed before use, so a content of three spaces reaches the check as an
    // empty text, and the server receives the trimmed forms.
    const text = content.text.trim();
    const how = contact.text.trim();
    // A truthy result is the message to show, still untranslated. The check runs before the busy
    // flag is raised, so returning here leaves nothing to undo.
    const problem = checkFeedbackContent(text);
    if (problem) {
      showWarningToast(translate(problem));
      return;
    }
    // Raised before the first `await`, so the guard at the top already holds when control returns
    // to the event loop.
    busy.set(true);
    try {
      // A falsy result ends the submission with both fields untouched, so the user can try again
      // without retyping. The `finally` block still runs on this return.
      if (
        !(await postOrShowError('/api/feedback/insert/', { owner_user_id: 0, contact: how, content: text }))
      )
        return;
      // Cleared only after the post has succeeded. If no page lies beneath this one, the form
      // stays open and is empty for another entry.
      content.clear();
      contact.clear();
      showSuccessToast(translate('提交成功'));
      // The user may have left during the request. Without the mounted check, `closePage` could
      // then act on a page other than this one, and `canPop` avoids closing when there is nothing
      // to return to.
      if (life.mounted() && canPop()) closePage();
    } finally {
      // Reached on success, on a failed post and on an exception alike, so the form cannot stay
      // locked while it is still shown. The flag is left alone once the page is gone.
      if (life.mounted()) busy.set(false);
    }
  };

  const block = (label: string, field: ReactNode, testId: string) => (
    <div data-testid={testId} style={{ marginTop: scaleWidth(16) }}>
      <div style={{ color: AppColors.titleText, fontSize: 16, marginBottom: 8 }}>{label}</div>
      <div style={{ background: '#fff', borderRadius: 6, padding: scaleWidth(12) }}>{field}</div>
    </div>
  );
  const contentBlock = block(
    title,
    <ContentArea
      controller={content}
      hint={feedbackMode ? translate('请输入您的意见内容，感谢您的支持～') : translate('请简单描述您的需求')}
    />,
    'feedback-content',
  );
  const contactBlock = block(
    translate('联系方式'),
    <KitTextField
      name="feedback-contact"
      controller={contact}
      hint={translate('手机号/邮箱/微信号')}
      maxLength={CONTACT_LIMIT}
      style={{ width: '100%' }}
    />,
    'feedback-contact',
  );

  return (
    <div
      data-testid="feedback-page"
      onPointerDown={(e) => {
        // Pressing outside the fields dismisses the keyboard. Presses that land on a field are
        // excluded, because hiding the keyboard there would work against the focus the press is
        // about to give. `tagName` is upper case for HTML elements, hence the capitals.
        const tag = (e.target as HTMLElement).tagName;
        if (tag !== 'INPUT' && tag !== 'TEXTAREA') hideKeyboard();
      }}
      style={pageColumn(AppColors.background)}
    >
      <AppBarWidget title={title} showBack />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${scaleWidth(16)}px` }}>
        {from !== null ? (
          <>
            {contactBlock}
            {contentBlock}
          </>
        ) : (
          <>
            {contentBlock}
            {contactBlock}
          </>
        )}
        <div style={{ marginTop: scaleWidth(32) }} data-testid="feedback-submit">
          <AppButton width={280} height={45} text={translate('提交')} onTap={() => void submitFeedback()} />
        </div>
        <div
          style={{
            width: scaleWidth(280),
            margin: '12px auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
          }}
        >
          <div
            data-testid="feedback-copy"
            onClick={copySupportAccount}
            style={{
              background: argb(0xffe4e4e4),
              borderRadius: 4,
              padding: '6px 8px',
              color: AppColors.greyText,
              fontSize: 12,
              cursor: 'pointer',
            }}
          >
            {translate('点击复制客服微信: ')}
            {supportWechatAccount()}
          </div>
          {feedbackMode && (
            <span
              data-testid="feedback-faq"
              onClick={openFaqPage}
              style={{
                color: AppColors.accent,
                fontSize: 12,
                textDecoration: 'underline',
                cursor: 'pointer',
              }}
            >
              {translate('查看常见问题')}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}
