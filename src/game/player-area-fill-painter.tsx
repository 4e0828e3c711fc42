/** A rectangle to fill, in the painted area's own units, with its corner radius. */
export interface FillRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

const CORNER_RADIUS = 10;

/**
 * Paints the share of the turn time left as a rounded rectangle rising from the bottom of the area:
 * full at 1, nothing at 0.
 */
export class PlayerAreaFillPainter {
  constructor(
    readonly progress: number,
    readonly color: string,
  ) {}

  /** The rectangle for an area of this size: its top at height × (1 − progress), its bottom the area's. */
  paint(size: { width: number; height: number }): FillRect {
    const progress = Math.min(1, Math.max(0, this.progress));
    const top = size.height * (1 - progress);
    return { x: 0, y: top, width: size.width, height: size.height - top, radius: CORNER_RADIUS };
  }
}

/** The painter's rectangle drawn over an area of `size` × `size`, taking no touches. */
export function CountdownFill({ painter, size }: { painter: PlayerAreaFillPainter; size: number }) {
  const rect = painter.paint({ width: size, height: size });
  return (
    <svg
      data-testid="countdown-fill"
      data-progress={painter.progress}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {rect.height > 0 && (
        <rect
          x={rect.x}
          y={rect.y}
          width={rect.width}
          height={rect.height}
          rx={Math.min(rect.radius, rect.height / 2)}
          fill={painter.color}
        />
      )}
    </svg>
  );
}
