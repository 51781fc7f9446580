// The single-line field under the kit's form rows and boxes.

import { type CSSProperties, useEffect, useRef, useState } from 'react';
import {
  applyFormatters,
  type FocusNode,
  type InputFormatter,
  InputFormatters,
  type KeyboardType,
  keyboardAttributes,
  TextController,
  useListenable,
} from '../text-controller';

/**
 * A controlled single-line input whose text lives in a TextController, either the caller's or a
 * private one. Each edit passes through the formatters first, and an accepted result is written to
 * the controller and then reported through `onChanged`. Focus changes are forwarded to the
 * optional FocusNode, which also receives the input element after mounting.
 */
export interface KitTextFieldProps {
  controller?: TextController;
  focusNode?: FocusNode;
  hint?: string;
  hintColor?: string;
  keyboardType?: KeyboardType;
  maxLength?: number;
  inputFormatters?: readonly InputFormatter[];
  onChanged?: (text: string) => void;
  obscureText?: boolean;
  style?: CSSProperties;
  name?: string;
}

/**
 * Shared by all fields on the page, so the style element is added once.
 */
let styleAdded = false;
function addPlaceholderStyle(): void {
  if (styleAdded || typeof document === 'undefined') return;
  styleAdded = true;
  const s = document.createElement('style');
  // Inline styles cannot reach a placeholder, so one global rule reads a variable that each input
  // sets for itself.
  s.textContent = '.kit-field::placeholder{color:var(--kit-hint);opacity:1}';
  document.head.append(s);
}

export function KitTextField(props: KitTextFieldProps) {
  addPlaceholderStyle();
  // Created even when a controller is passed in, because hooks must run on every render; the
  // initialiser function keeps it to one instance per field.
  const [own] = useState(() => new TextController());
  const controller = props.controller ?? own;
  useListenable(controller);
  const ref = useRef<HTMLInputElement>(null);
  const { focusNode } = props;
  useEffect(() => {
    if (!focusNode) return;
    focusNode.element = ref.current;
    return () => {
      if (focusNode.element === ref.current) focusNode.element = null;
    };
  }, [focusNode]);
  // The length limit is placed after the caller's own formatters. A `maxLength` of 0 is falsy and
  // adds no limit.
  const formatters = props.maxLength
    ? [...(props.inputFormatters ?? []), InputFormatters.lengthLimit(props.maxLength)]
    : (props.inputFormatters ?? []);
  const keyboard = keyboardAttributes(props.keyboardType);
  return (
    <input
      ref={ref}
      className="kit-field"
      name={props.name}
      type={props.obscureText ? 'password' : keyboard.type}
      inputMode={keyboard.inputMode}
      value={controller.text}
      placeholder={props.hint}
      autoComplete="off"
      onChange={(e) => {
        const next = applyFormatters(formatters, e.target.value, controller.text);
        if (next === controller.text) {
          // Refused edit: the field shows the kept text again.
          e.target.value = next;
          return;
        }
        // Stored before the callback runs, so a listener that reads the controller sees the new
        // text.
        controller.text = next;
        props.onChanged?.(next);
      }}
      onFocus={() => focusNode?.setFocused(true)}
      onBlur={() => focusNode?.setFocused(false)}
      style={
        {
          '--kit-hint': props.hintColor ?? '#9a9ca9',
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: 0,
          margin: 0,
          fontSize: 14,
          fontFamily: 'inherit',
          color: '#3e4857',
          ...props.style,
        } as CSSProperties
      }
    />
  );
}
