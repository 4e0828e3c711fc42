import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import './components.css';

interface ShineEffectProps {
  /** The view the light sweeps over. */
  child: ReactNode;
  /** Milliseconds per sweep. */
  duration?: number;
  /** Any CSS colour. */
  color?: string;
  /**
   * A picture whose painted parts confine the light (the child's own picture, when it has
   * transparent parts). Without it the light covers the child's box, clipped to its corners.
   */
  mask?: string;
  style?: CSSProperties;
  testId?: string;
}

/** The gradient's direction for a box: from its top-left corner to its bottom-right corner. */
export function cornerToCornerAngle(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 135;
  return 180 - (Math.atan2(width, height) * 180) / Math.PI;
}

/**
 * A band of light that sweeps diagonally over `child` once per `duration`, entering at the top
 * left and leaving at the bottom right, again and again while it is shown.
 */
export function ShineEffect({
  child,
  duration = 2000,
  color = 'white',
  mask,
  style,
  testId,
}: ShineEffectProps) {
  const box = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      element.style.setProperty('--shine-angle', `${cornerToCornerAngle(width, height)}deg`);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const bandStyle = {
    '--shine-duration': `${duration}ms`,
    '--shine-strong': `color-mix(in srgb, ${color} 80%, transparent)`,
    '--shine-soft': `color-mix(in srgb, ${color} 50%, transparent)`,
    ...(mask ? { maskImage: `url("${mask}")`, WebkitMaskImage: `url("${mask}")` } : {}),
  } as CSSProperties;
  return (
    <span ref={box} className="shine-effect" style={style} data-testid={testId}>
      {child}
      <span className="shine-band" style={bandStyle} aria-hidden="true" />
    </span>
  );
}
