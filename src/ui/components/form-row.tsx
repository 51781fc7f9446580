// One labelled row of a form: editable text field or read-only value with an arrow.

import { AppColors } from '../../services/theme';
import { argb } from '../colors';
import { HintPopup } from '../hint-popup';
import type { FocusNode, InputFormatter, KeyboardType, TextController } from '../text-controller';
import { scaleWidth, screenWidthFraction } from '../units';
import { SvgIcon } from './svg-icon';
import { KitTextField } from './text-field';

/**
 * Lays out a full-width row with a label, an optional red star and help icon, and a right-aligned
 * part that is either a text field or fixed text. `editable` picks between the two, and `value`
 * changes its meaning with it: placeholder of the field, or the text shown. What the user types
 * lives in the controller, not in `value`. The tap handler sits on the row itself, so clicks on
 * its contents bubble up to it.
 */
export interface FormRowProps {
  label: string;
  /** The hint of an editable row, the shown value of a read-only row. */
  value?: string;
  /** Help text behind a hint icon next to the label. */
  hint?: string;
  required?: boolean;
  editable?: boolean;
  /**
   * Has an effect in read-only rows only; an editable row shows no arrow.
   */
  showArrow?: boolean;
  /**
   * Applies to editable rows; 0 is treated like no limit by the field below.
   */
  maxLength?: number;
  /**
   * When absent, the field keeps its text in a controller of its own, and the caller learns of
   * edits through `onChanged`.
   */
  controller?: TextController;
  focusNode?: FocusNode;
  onTap?: () => void;
  onChanged?: (text: string) => void;
  keyboardType?: KeyboardType;
  inputFormatters?: readonly InputFormatter[];
}

export function FormRow(props: FormRowProps) {
  // `hint` here is the help text, while the field's own `hint` prop receives `value`.
  const { label, value, hint, required = false, editable = true, showArrow = true } = props;
  // An empty `hint` hides the help icon, but an empty `value` still renders its span, since that
  // check is for undefined alone. The zero minimum width on the right side lets a long value
  // shrink and wrap to at most two lines instead of pushing the row wider.
  return (
    <div
      data-form-row={label}
      onClick={props.onTap}
      style={{
        width: screenWidthFraction(1),
        maxWidth: '100%',
        height: scaleWidth(52),
        boxSizing: 'border-box',
        padding: `0 ${scaleWidth(16)}px`,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        cursor: props.onTap ? 'pointer' : undefined,
      }}
    >
      <span style={{ color: AppColors.darkText, fontSize: 14, flex: 'none', whiteSpace: 'nowrap' }}>
        {label}
      </span>
      {required && <span style={{ color: argb(0xffff0000), fontSize: 14, flex: 'none' }}>*</span>}
      {hint !== undefined && hint !== '' && <HintPopup text={hint} />}
      <div
        style={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
        }}
      >
        {editable ? (
          <KitTextField
            controller={props.controller}
            focusNode={props.focusNode}
            hint={value}
            hintColor={AppColors.greyText}
            keyboardType={props.keyboardType}
            maxLength={props.maxLength}
            inputFormatters={props.inputFormatters}
            onChanged={props.onChanged}
            name={label}
            style={{ flex: '1 1 0', width: '100%', textAlign: 'right' }}
          />
        ) : (
          <>
            {value !== undefined && (
              <span
                data-row-value=""
                style={{
                  color: AppColors.greyText,
                  fontSize: 14,
                  textAlign: 'right',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  overflowWrap: 'anywhere',
                  minWidth: 0,
                  flex: '0 1 auto',
                  marginLeft: 8,
                }}
              >
                {value}
              </span>
            )}
            {showArrow && <SvgIcon name="arrow" />}
          </>
        )}
      </div>
    </div>
  );
}
