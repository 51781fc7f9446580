// The filled input box and the search box of list pages.

import type { CSSProperties } from 'react';
import { AppColors } from '../../services/theme';
import { argb } from '../colors';
import type { FocusNode, InputFormatter, KeyboardType, TextController } from '../text-controller';
import { scaleWidth, screenWidthFraction } from '../units';
import { cssColor, type KitColorValue } from './svg-icon';
import { KitTextField } from './text-field';

export interface InputBoxProps {
  controller?: TextController;
  fillColor?: KitColorValue;
  /** Logical pixels. */
  height: number;
  hintText?: string;
  hintStyle?: CSSProperties;
  /** Logical pixels; absent: as wide as the parent allows. */
  width?: number;
  keyboardType?: KeyboardType;
  textAlign?: 'start' | 'center' | 'end' | 'left' | 'right';
  inputFormatters?: readonly InputFormatter[];
  focusNode?: FocusNode;
  onChanged?: (text: string) => void;
}

export function InputBox(props: InputBoxProps) {
  const hintColor = props.hintStyle?.color ?? AppColors.greyText;
  return (
    <div
      data-input-box=""
      style={{
        width: props.width ?? '100%',
        height: props.height,
        boxSizing: 'border-box',
        padding: '0 8px',
        borderRadius: 5,
        border: '1px solid transparent',
        background: props.fillColor !== undefined ? cssColor(props.fillColor) : 'transparent',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <KitTextField
        controller={props.controller}
        focusNode={props.focusNode}
        hint={props.hintText}
        hintColor={hintColor}
        keyboardType={props.keyboardType}
        inputFormatters={props.inputFormatters}
        onChanged={props.onChanged}
        style={{ flex: '1 1 0', width: '100%', textAlign: props.textAlign ?? 'start', fontSize: 14 }}
      />
    </div>
  );
}

export interface SearchBoxProps {
  hint?: string;
  /** Room around the box, as CSS lengths (default 8 design units left and right). */
  margin?: CSSProperties['margin'];
  /** Logical pixels (default the full screen width). */
  width?: number;
  focusNode?: FocusNode;
  controller?: TextController;
}

export function SearchBox({ hint, margin, width, focusNode, controller }: SearchBoxProps) {
  // The margin is room around the box inside the parent: a full-width box with its default margin
  // ends 8 units short of either edge instead of running off the screen.
  return (
    <div
      style={{
        padding: margin ?? `0 ${scaleWidth(8)}px`,
        boxSizing: 'border-box',
        maxWidth: '100%',
        minWidth: 0,
        flex: '0 1 auto',
      }}
    >
      <div
        data-search-box=""
        style={{
          width: width ?? screenWidthFraction(1),
          maxWidth: '100%',
          height: scaleWidth(36),
          boxSizing: 'border-box',
          padding: scaleWidth(2),
          borderRadius: scaleWidth(5),
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <span
          style={{
            minWidth: 12,
            minHeight: 12,
            display: 'flex',
            alignItems: 'center',
            marginRight: scaleWidth(2),
          }}
        >
          <SearchGlyph />
        </span>
        <KitTextField
          controller={controller}
          focusNode={focusNode}
          hint={hint}
          hintColor={argb(0xffc0bfbf)}
          style={{ flex: '1 1 0', width: '100%', fontSize: 16, borderRadius: 4 }}
        />
      </div>
    </div>
  );
}

/** A magnifier drawn at 20 px in 0xFF999999. */
function SearchGlyph() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10" cy="10" r="6" fill="none" stroke={argb(0xff999999)} strokeWidth="2.2" />
      <path d="M14.5 14.5 L20 20" stroke={argb(0xff999999)} strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}
