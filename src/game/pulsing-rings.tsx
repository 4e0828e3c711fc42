import type { CSSProperties, ReactNode } from 'react';

export interface PulsingRingsProps {
  count: number;
  minRadius: number;
  maxRadius: number;
  cycleMs: number;
  color: string;
  children: ReactNode;
}

const KEYFRAMES = `@keyframes pulsing-ring {
  from { transform: scale(var(--ring-from)); opacity: 0.6; }
  to { transform: scale(1); opacity: 0; }
}`;

/**
 * Rings that grow from `minRadius` to `maxRadius` and fade, over and over, centred under the content.
 * The rings are spread evenly over one cycle from the first frame and never take touches. They lie
 * beneath everything else of the layer they are drawn in (a negative layer), so a ring never hides
 * a name, a face or a message; a view that must show them over something gives them a layer of
 * their own.
 */
export function PulsingRings({ count, minRadius, maxRadius, cycleMs, color, children }: PulsingRingsProps) {
  const rings = Array.from({ length: Math.max(0, count) }, (_, i) => i);
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <style href="pulsing-ring" precedence="default">
        {KEYFRAMES}
      </style>
      {rings.map((i) => (
        <span
          key={i}
          data-testid="pulsing-ring"
          style={
            {
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 2 * maxRadius,
              height: 2 * maxRadius,
              marginLeft: -maxRadius,
              marginTop: -maxRadius,
              borderRadius: '50%',
              background: color,
              pointerEvents: 'none',
              zIndex: -1,
              '--ring-from': minRadius / maxRadius,
              transform: `scale(${minRadius / maxRadius})`,
              animation: `pulsing-ring ${cycleMs}ms linear ${-(i * cycleMs) / count}ms infinite`,
            } as CSSProperties
          }
        />
      ))}
      <div style={{ position: 'relative', display: 'flex' }}>{children}</div>
    </div>
  );
}
