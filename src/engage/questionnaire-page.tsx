// "app://questionaire": one questionnaire the server keeps under a key, its
// answers, and the thanks after they were accepted.

import { useEffect, useRef, useState } from 'react';
import { ApiException, getQuery, postForm } from '../net/api';
import { reportError } from '../net/error-reporter';
import { formatText } from '../services/format';
import { translate } from '../services/locale';
import { canPop, closePage, navigateAndRemoveUntil } from '../state/navigation';
import { assetUrl } from '../ui/assets';
import { AppButton } from '../ui/components/buttons';
import { SvgIcon } from '../ui/components/svg-icon';
import { showErrorToast, showWarningToast } from '../ui/toast';
import { scaleWidth, screenSize } from '../ui/units';
import { checkAnswers, type Question, Questionnaire, questionNumber, toggleChoice } from './questionnaire';

const APP_NAME = '栖木堂老板端';

/**
 * With no page to go back to, for instance when this one was opened first, it goes to the home
 * page instead, so the back and done buttons still lead somewhere.
 */
function leavePage(): void {
  if (canPop()) closePage();
  else void navigateAndRemoveUntil('app://home');
}

/**
 * The negative margins are half of the 20 px size, which puts the ring's middle, not its corner,
 * at the centre. The keyframes travel with the element, so the animation needs no outside
 * stylesheet.
 */
function Spinner() {
  return (
    <div
      data-testid="questionnaire-busy"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: 20,
        height: 20,
        marginLeft: -10,
        marginTop: -10,
        borderRadius: '50%',
        border: '2px solid #9A9CA9',
        borderTopColor: 'transparent',
        animation: 'questionnaire-spin 0.8s linear infinite',
      }}
    >
      <style>{'@keyframes questionnaire-spin { to { transform: rotate(360deg) } }'}</style>
    </div>
  );
}

/**
 * A chosen round mark is a dot in a ring: the 16 px box less two 2 px borders leaves 12 px, and
 * the 3 px white inner shadow leaves a dot of 6 px. A chosen square mark is simply filled.
 */
function Mark({ checked, round }: { checked: boolean; round: boolean }) {
  return (
    <span
      style={{
        width: 16,
        height: 16,
        flex: 'none',
        borderRadius: round ? '50%' : 3,
        border: `2px solid ${checked ? '#739CE8' : '#9A9CA9'}`,
        background: checked ? '#739CE8' : 'transparent',
        boxShadow: checked && round ? 'inset 0 0 0 3px #fff' : undefined,
        boxSizing: 'border-box',
      }}
    />
  );
}

interface ItemProps {
  index: number;
  /**
   * The page's own record, not a copy; its answer changes in place, through onAnswer.
   */
  item: Question;
  /**
   * What is typed, untrimmed. The page keeps it apart from the item's answer until checkAnswers
   * copies it over on sending.
   */
  text: string;
  onText(text: string): void;
  onAnswer(answer: unknown): void;
}

/**
 * Draws one item and holds no state of its own: taps and typing go up to the page, which renders
 * again with the new values. A type other than radio, multi or text shows its topic with no input,
 * which fits checkAnswers, as that asks nothing of such items.
 */
function QuestionCard({ index, item, text, onText, onAnswer }: ItemProps) {
  // Shared by both choice types, which differ in the mark's shape and in the two callbacks.
  // Choices are known by their zero-based place, so tapping the second option passes 1, and an
  // item without options gives no buttons.
  const choices = (round: boolean, checked: (i: number) => boolean, tap: (i: number) => void) =>
    (item.opts ?? []).map((opt, i) => (
      <button
        // biome-ignore lint/suspicious/noArrayIndexKey: choices are answered by their place
        key={i}
        type="button"
        data-testid={`question-${index}-opt-${i}`}
        onClick={() => tap(i)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          width: '100%',
          padding: '6px 8px',
          border: 'none',
          background: 'transparent',
          color: '#3E4857',
          fontSize: 14,
          textAlign: 'left',
        }}
      >
        <Mark checked={checked(i)} round={round} />
        <span>{opt}</span>
      </button>
    ));
  let input: React.ReactNode = null;
  if (item.type === 'radio') {
    input = choices(
      true,
      (i) => item.answer === i,
      (i) => onAnswer(i),
    );
  } else if (item.type === 'multi') {
    // The answer is of unknown type, so anything but a list counts as nothing ticked.
    const list = Array.isArray(item.answer) ? item.answer : [];
    input = choices(
      false,
      (i) => list.includes(i),
      (i) => onAnswer(toggleChoice(item.answer, i)),
    );
  } else if (item.type === 'text') {
    // Only the upper limit binds while typing: a length of [10, 200] stops the field at 200, while
    // the minimum of 10 is checked on sending. Without a length the field is unlimited.
    const max = item.length?.[1];
    input = (
      <div
        style={{
          width: scaleWidth(344),
          maxWidth: '100%',
          height: scaleWidth(152),
          boxSizing: 'border-box',
          background: '#F4F4F4',
          padding: `16px ${scaleWidth(8)}px`,
        }}
      >
        <textarea
          data-testid={`question-${index}-text`}
          value={text}
          rows={7}
          // The browser counts UTF-16 code units here, as the length check does.
          maxLength={max !== undefined && max >= 0 ? max : undefined}
          placeholder={formatText('请输入您对%s的建议～', [APP_NAME])}
          onChange={(e) => onText(e.target.value)}
          style={{
            width: '100%',
            height: '100%',
            border: 'none',
            outline: 'none',
            resize: 'none',
            background: 'transparent',
            color: '#3E4857',
            fontSize: 14,
            fontFamily: 'inherit',
          }}
        />
      </div>
    );
  }
  return (
    <div
      data-testid={`question-${index}`}
      style={{ position: 'relative', margin: 7, padding: 5, background: '#fff', borderRadius: 5 }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 40,
          height: 40,
          background: '#739CE8',
          borderTopLeftRadius: 5,
          borderBottomRightRadius: 40,
          color: '#fff',
          fontSize: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          paddingRight: 8,
          paddingBottom: 8,
          boxSizing: 'border-box',
        }}
      >
        {questionNumber(index)}
      </div>
      <div style={{ marginLeft: 45, marginTop: 9, marginBottom: 25, color: '#3E4857', fontSize: 16 }}>
        {item.topic}
        {item.type === 'multi' ? translate('（多选）') : ''}
      </div>
      {input}
    </div>
  );
}

/**
 * Loads the questionnaire for ukey, collects the answers, then swaps the form for the thanks once
 * the server has accepted them. Choices are written straight into the loaded items, while typed
 * texts wait in a map by item index until submit() runs the checks.
 */
export function QuestionnairePage({ ukey }: { ukey: string }) {
  const [questionnaire, setQuestionnaire] = useState<Questionnaire | null>(null);
  // Replaced by a new Map on each keystroke, because React skips the render when it is given the
  // same object again.
  const [texts, setTexts] = useState<Map<number, string>>(() => new Map());
  const [busy, setBusy] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  // The number itself is never read. Raising it forces a render after an answer was changed in
  // place, which React cannot notice.
  const [, rebuild] = useState(0);
  // The lock shared by loading and sending. A ref changes at once, whereas the busy state seen by
  // a handler stays old until the next render, so two quick taps could both get past a check on
  // that state.
  const busyRef = useRef(false);
  // Guards the state updates that follow an await, when the page may already be gone.
  const shown = useRef(true);

  useEffect(() => {
    // Needed on every run, as the cleanup of an earlier run leaves the ref false and the ref
    // outlives it.
    shown.current = true;
    const load = async () => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      try {
        const reply = await getQuery('/api/questionaire/get_by_ukey/', { owner_user_id: 0, ukey });
        // Throws a TypeError on a malformed reply, which the catch below reports without a toast.
        const q = Questionnaire.fromJson(reply.res);
        // Choices already sent by the server show as chosen; a "multi" starts as a list.
        for (const item of q.qas) if (item.type === 'multi' && !Array.isArray(item.answer)) item.answer = [];
        if (shown.current) setQuestionnaire(q);
      } catch (err) {
        // Only errors of the API are shown to the user; others go to the error reporter, and the
        // page keeps its header without a form.
        if (err instanceof ApiException) showErrorToast(err);
        else void reportError(err);
      } finally {
        busyRef.current = false;
        if (shown.current) setBusy(false);
      }
    };
    void load();
    return () => {
      shown.current = false;
    };
  }, [ukey]);

  const submit = async () => {
    // Also covers a tap before anything was loaded.
    if (busyRef.current || !questionnaire) return;
    // Besides checking, this stores the trimmed texts in the items, so it must run before
    // contentText() or the typed answers would be missing from what is sent.
    const warning = checkAnswers(questionnaire, texts);
    if (warning) {
      showWarningToast(warning);
      return;
    }
    // Taken only after the checks passed, so the early return on a warning leaves no lock behind.
    busyRef.current = true;
    setBusy(true);
    try {
      await postForm('/api/questionaire/insert/', {
        owner_user_id: 0,
        ukey,
        content: questionnaire.contentText(),
      });
      // Reached only when the post did not throw. After a failure the form and its answers stay,
      // and the user can send again.
      if (shown.current) setSubmitted(true);
    } catch (err) {
      showErrorToast(err);
    } finally {
      // Released whatever the outcome; otherwise one failed post would block every later attempt.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const { width, height } = screenSize();
  // Empty until loaded. The title and the submit button depend on it too, so a questionnaire
  // without items offers nothing to send.
  const items = questionnaire?.qas ?? [];
  return (
    <div
      data-testid="questionnaire-page"
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        background: submitted ? '#FFFFFF' : '#E2F4F6',
      }}
    >
      {/* As wide as the screen, its middle at the middle of the first screen; what is taller is cut off. */}
      {!submitted && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width,
            height,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <img
            data-testid="questionnaire-background"
            src={assetUrl('assets/images/questionaire.webp')}
            alt=""
            style={{ width: '100%', height: 'auto', flex: 'none', display: 'block' }}
          />
        </div>
      )}
      <div style={{ position: 'relative' }}>
        <div style={{ height: 45 }} />
        <div
          style={{ height: 45, display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', alignItems: 'center' }}
        >
          <div style={{ paddingLeft: 18 }}>
            <SvgIcon name="go-back" color={0xff3e4857} onClick={leavePage} />
          </div>
          <div style={{ textAlign: 'center', color: '#333333', fontSize: 18, whiteSpace: 'nowrap' }}>
            {submitted ? translate('提交结果') : translate('问卷调查')}
          </div>
          <div style={{ textAlign: 'right', paddingRight: 16 }}>
            {submitted && (
              <button
                type="button"
                data-testid="questionnaire-done"
                onClick={leavePage}
                style={{ border: 'none', background: 'transparent', color: '#3E4857', fontSize: 14 }}
              >
                {translate('完成')}
              </button>
            )}
          </div>
        </div>
        {!submitted && questionnaire && items.length > 0 && (
          <>
            <div style={{ textAlign: 'center', color: '#3E4857', fontSize: 18, margin: '18px 0' }}>
              {questionnaire.title}
            </div>
            {items.map((item, index) => (
              <QuestionCard
                // biome-ignore lint/suspicious/noArrayIndexKey: items are answered by their place
                key={index}
                index={index}
                item={item}
                text={texts.get(index) ?? ''}
                onText={(t) => setTexts((prev) => new Map(prev).set(index, t))}
                onAnswer={(a) => {
                  // Changes the loaded record itself, the same one submit() later checks and
                  // serialises; the call below makes the new mark visible.
                  item.answer = a;
                  rebuild((n) => n + 1);
                }}
              />
            ))}
            <AppButton
              text={translate('提交')}
              onTap={() => void submit()}
              style={{ margin: '32px 0 70px' }}
            />
          </>
        )}
        {submitted && (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 64 }}>
            <SvgIcon name="success-emoji" size={106} />
            <div style={{ marginTop: 24, marginBottom: 40, color: '#9A9CA9', fontSize: 14 }}>
              {translate('提交成功，非常感谢您对此次活动的参与～')}
            </div>
          </div>
        )}
      </div>
      {busy && <Spinner />}
    </div>
  );
}
