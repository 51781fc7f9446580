// Small pieces the home and salon pages share: the busy spinner, card titles,
// and a picture that fades in as it loads.

import { type CSSProperties, useState } from 'react';
import { AppColors } from '../services/theme';
import { scaleWidth } from '../ui/units';

const SPIN = '@keyframes salon-spin { to { transform: rotate(360deg) } }';

/** A circular busy indicator, `size` design units wide. */
export function Spinner({
  size = 30,
  stroke = 3,
  color = AppColors.accent,
}: {
  size?: number;
  stroke?: number;
  color?: string;
}) {
  const px = scaleWidth(size);
  return (
    <>
      <style>{SPIN}</style>
      <div
        role="progressbar"
        data-testid="spinner"
        style={{
          width: px,
          height: px,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `${stroke}px solid ${color}`,
          borderRightColor: 'transparent',
          animation: 'salon-spin 0.8s linear infinite',
          flex: 'none',
        }}
      />
    </>
  );
}

/** A card title with its small accent bar in front. */
export function CardTitle({ text, trailing }: { text: string; trailing?: React.ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: scaleWidth(44) }}>
      <div
        style={{
          width: scaleWidth(4),
          height: scaleWidth(22),
          borderRadius: 2,
          background: AppColors.accent,
          marginRight: scaleWidth(8),
        }}
      />
      <span style={{ color: AppColors.titleText, fontSize: 16, flex: 1 }}>{text}</span>
      {trailing}
    </div>
  );
}

/** A picture that fills its box (cover) and fades in once loaded. */
export function FadeInPicture({
  src,
  style,
  testId,
}: {
  src: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const [loaded, setLoaded] = useState(false);
  return (
    <img
      alt=""
      src={src}
      data-testid={testId}
      onLoad={() => setLoaded(true)}
      style={{
        objectFit: 'cover',
        display: 'block',
        opacity: loaded ? 1 : 0,
        transition: 'opacity 300ms ease-out',
        ...style,
      }}
    />
  );
}

export const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
