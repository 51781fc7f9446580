// The update dialog and the blocking progress layer of a forced download.
// Their texts are shown as they stand, in every language.

import { insertOverlayEntry } from '../ui/overlay-host';
import { GradientProgressLine } from '../ui/progress-painters';
import { scaleWidth } from '../ui/units';

/**
 * Shared by the dialog and the progress layer. It covers the whole viewport and takes pointer
 * events itself, so taps do not reach the page below; the column direction stacks the progress
 * texts above the bar.
 */
const BARRIER: React.CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.5)',
  pointerEvents: 'auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * `force` changes only the label of the left button. Either way that button answers false, so
 * leaving the app after a refused forced update is up to the caller.
 */
export interface UpdateDialogProps {
  version: string;
  notes: string[];
  force: boolean;
  onAnswer(update: boolean): void;
}

export function UpdateDialog({ version, notes, force, onAnswer }: UpdateDialogProps) {
  const width = scaleWidth(300);
  // The two 150-unit buttons sit side by side under the 300-unit card, so each rounds only its own
  // outer bottom corner.
  const button = (update: boolean): React.CSSProperties => ({
    width: scaleWidth(150),
    height: scaleWidth(40),
    border: 'none',
    padding: 0,
    fontSize: 14,
    background: update ? '#FF594C' : '#FFFFFF',
    color: update ? '#FFFFFF' : '#3E4857',
    borderBottomLeftRadius: update ? 0 : 5,
    borderBottomRightRadius: update ? 5 : 0,
  });
  // The notes area is capped in height and scrolls, which keeps the buttons in view below a long
  // list. Numbers are added here from 1, so the notes should come without their own; an empty note
  // still keeps a line's height.
  return (
    <div data-testid="update-dialog" style={{ width }}>
      <div
        style={{
          height: scaleWidth(50),
          background: '#fff',
          borderTopLeftRadius: 5,
          borderTopRightRadius: 5,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#2A2939',
          fontSize: 18,
        }}
      >
        最新版本 v{version}
      </div>
      <div
        style={{
          background: '#fff',
          maxHeight: scaleWidth(100),
          overflowY: 'auto',
          padding: `${scaleWidth(16)}px ${scaleWidth(8)}px`,
          borderBottom: '1px solid #F4F4F4',
        }}
      >
        {notes.map((line, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are numbered by their place
            key={i}
            style={{ color: '#3E4857', fontSize: 14, lineHeight: 1.6, textAlign: 'left', minHeight: '1.6em' }}
          >
            {`${i + 1}. ${line}`}
          </div>
        ))}
      </div>
      <div style={{ display: 'flex' }}>
        <button
          type="button"
          data-testid="update-later"
          style={button(false)}
          onClick={() => onAnswer(false)}
        >
          {force ? '放弃并退出' : '以后再说'}
        </button>
        <button type="button" data-testid="update-now" style={button(true)} onClick={() => onAnswer(true)}>
          立即更新
        </button>
      </div>
    </div>
  );
}

/** Lays the dialog over everything; a tap beside the card does nothing. */
export function showUpdateDialog(version: string, notes: string[], force: boolean) {
  // The promise executor runs synchronously, so the placeholder is replaced by the real resolver
  // before the overlay entry is inserted.
  let answer: (update: boolean) => void = () => {};
  const answered = new Promise<boolean>((resolve) => {
    answer = resolve;
  });
  // A tap settles the promise but leaves the dialog up until the caller uses `remove`. Further
  // taps change nothing, since a promise settles once. Removing the dialog unanswered leaves the
  // promise pending.
  const entry = insertOverlayEntry(() => (
    <div style={BARRIER}>
      <UpdateDialog version={version} notes={notes} force={force} onAnswer={(u) => answer(u)} />
    </div>
  ));
  return { answer: answered, remove: () => entry.remove() };
}

/**
 * `update` expects a percentage on a scale of 0 to 100, not a fraction.
 */
export interface UpdateProgressLayer {
  update(percent: number): void;
  remove(): void;
}

/**
 * The percentage is printed unrounded and divided by 100 for the bar: 42 shows "42%" and a
 * progress of 0.42.
 */
export function UpdateProgress({ percent }: { percent: number }) {
  return (
    <div style={BARRIER} data-testid="update-progress">
      <div style={{ color: '#fff', fontSize: 14 }}>正在下载请勿进行其它操作</div>
      <div style={{ color: '#fff', fontSize: 14 }}>{`${percent}%`}</div>
      <div style={{ marginTop: scaleWidth(16) }}>
        <GradientProgressLine
          width={scaleWidth(284)}
          strokeWidth={8}
          colors={[0xffff594c, 0xffff594c]}
          progress={percent / 100}
        />
      </div>
    </div>
  );
}

/** The forced download's blocking layer; it takes every tap. */
export function showUpdateProgress(): UpdateProgressLayer {
  // The builder closes over this variable and reads it at each build, so `update` must store the
  // new value and then mark the entry for rebuilding; the assignment alone would not redraw
  // anything.
  let percent = 0;
  const entry = insertOverlayEntry(() => <UpdateProgress percent={percent} />);
  return {
    update(p) {
      percent = p;
      entry.markNeedsBuild();
    },
    remove: () => entry.remove(),
  };
}
