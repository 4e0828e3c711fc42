const DOTS = 12;

/** A ring of twelve dots fading in turn, the lobby's busy sign. */
export function FadingCircle({ size = 50, color = '#FFC107' }: { size?: number; color?: string }) {
  return (
    <div className="fading-circle" style={{ width: size, height: size }} role="progressbar">
      {Array.from({ length: DOTS }, (_, i) => (
        <span
          key={i}
          style={{
            transform: `rotate(${(360 / DOTS) * i}deg)`,
            animationDelay: `${(-1.2 * (DOTS - i)) / DOTS}s`,
            ['--dot-color' as string]: color,
          }}
        />
      ))}
    </div>
  );
}
