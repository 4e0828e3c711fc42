import './components.css';

interface BoldTextProps {
  text: string;
  fontSize: number;
  testId?: string;
}

/** White bold text at the given size. */
export function BoldText({ text, fontSize, testId }: BoldTextProps) {
  return (
    <span className="bold-text" style={{ fontSize }} data-testid={testId}>
      {text}
    </span>
  );
}

/** White medium-weight text whose size follows the screen's width (6 % of it, divided by 1.1). */
export function LightText({ text, testId }: { text: string; testId?: string }) {
  return (
    <span className="light-text" dir="ltr" data-testid={testId}>
      {text}
    </span>
  );
}
