// The small dialog in which the owner types the corrected amount of a record.

import { useEffect, useReducer, useRef } from 'react';
import { limitToTwoDecimals } from '../member/member-rules';
import { translate } from '../services/locale';
import { AppColors } from '../services/theme';
import { type OverlayRouteHandle, showOverlayRoute } from '../ui/overlay-host';
import { keyboardAttributes } from '../ui/text-controller';
import { scaleWidth } from '../ui/units';
import type { FundsFlowRecord } from './funds-flow-record';
import type { PeriodRecordListState } from './period-record-list';

/** Six characters without a ".", eight with one. */
export function amountLengthLimit(text: string): number {
  // The point counts as a character, so "12345.67" fills the eight exactly.
  return text.includes('.') ? 8 : 6;
}

/** What the field holds after the owner typed `next` over `previous`. */
export function filterAmountInput(next: string, previous: string): string {
  // Signs, commas and spaces are dropped rather than refused, so "1,250" becomes "1250". Every "."
  // survives this step, even a second one.
  const kept = next.replace(/[^0-9.]/g, '');
  // The limit is the one the dialog showed before this change.
  if (kept.length > amountLengthLimit(previous) && kept.length > previous.length) return previous;
  // Text over the limit still gets here when it is no longer than before. Deleting the point of
  // "12345.67" leaves seven digits against a limit that is now six, and the owner can still
  // replace or delete digits in it.
  return limitToTwoDecimals(kept);
}

/** Opens the dialog for the record the owner tapped; its "确定" corrects that record. */
export function showEditAmountDialog(state: PeriodRecordListState, record: FundsFlowRecord): void {
  // The controller belongs to the page state and outlives the dialog, so an amount typed for
  // another record would otherwise show up here. The field starts empty, not with the record's
  // present amount.
  state.amountController.text = '';
  void showOverlayRoute<void>((route) => <EditAmountDialog route={route} state={state} record={record} />, {
    kind: 'dialog',
    barrierDismissible: true,
    name: 'edit-amount',
  });
}

/**
 * The typed text lives in the state's controller, not in React state. Only confirming passes it
 * on; cancelling closes the route and leaves the record alone.
 */
function EditAmountDialog({
  route,
  state,
  record,
}: {
  route: OverlayRouteHandle<void>;
  state: PeriodRecordListState;
  record: FundsFlowRecord;
}) {
  // Assigning the controller's text does not render this component, so a counter forces it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const input = useRef<HTMLInputElement>(null);
  const controller = state.amountController;
  // The empty dependency list focuses the field once after mounting, not on each render that
  // typing causes.
  useEffect(() => input.current?.focus(), []);
  const confirm = () => {
    // The dialog closes without waiting for the update, so the outcome cannot be shown in it. The
    // text is handed over unparsed, even when empty.
    route.close();
    void state.updateRecordAmount(record, controller.text);
  };
  const button = (label: string, filled: boolean, onClick: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        width: scaleWidth(80),
        height: scaleWidth(40),
        borderRadius: scaleWidth(5),
        boxSizing: 'border-box',
        border: filled ? 'none' : `2px solid ${AppColors.accent}`,
        background: filled ? AppColors.accent : '#fff',
        color: filled ? '#fff' : AppColors.accent,
        fontSize: 14,
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      role="dialog"
      data-testid="edit-amount-dialog"
      style={{ width: scaleWidth(280), background: '#fff', borderRadius: scaleWidth(5), overflow: 'hidden' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: scaleWidth(16) }}>
        <span style={{ color: AppColors.darkText, fontSize: 16, flex: 'none' }}>{translate('金额：')}</span>
        <input
          ref={input}
          data-testid="edit-amount-input"
          {...keyboardAttributes('decimal')}
          value={controller.text}
          maxLength={amountLengthLimit(controller.text)}
          placeholder={translate('请输入金额')}
          onChange={(e) => {
            controller.text = filterAmountInput(e.target.value, controller.text);
            // The new render also moves maxLength: going from "12345" to "12345." raises it from 6
            // to 8, which makes room for the decimals.
            rebuild();
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') confirm();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            fontSize: 16,
            color: AppColors.darkText,
            background: 'transparent',
          }}
        />
      </div>
      <div style={{ height: 1, background: AppColors.line }} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: `${scaleWidth(16)}px 0` }}>
        {button(translate('取消'), false, () => route.close(), 'edit-amount-cancel')}
        {button(translate('确定'), true, confirm, 'edit-amount-confirm')}
      </div>
    </div>
  );
}
