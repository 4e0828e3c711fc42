import { LightText } from './text';
import './components.css';

interface CommonButtonProps {
  text: string;
  onTap: () => void;
  testId?: string;
}

/** The forms' full-width button; a tap anywhere on it calls `onTap`. */
export function CommonButton({ text, onTap, testId = 'common-button' }: CommonButtonProps) {
  return (
    <button type="button" className="common-button" onClick={onTap} data-testid={testId}>
      <LightText text={text} />
    </button>
  );
}
