import type { CSSProperties } from 'react';
import './components.css';

/** A grey block with a band of light moving across it: something is still loading. */
export function Shimmer({
  width,
  height,
  radius = 8,
  style,
  testId = 'shimmer',
}: {
  width: number | string;
  height: number | string;
  radius?: number;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <span
      className="shimmer"
      style={{ width, height, borderRadius: radius, ...style }}
      data-testid={testId}
      aria-hidden="true"
    />
  );
}
