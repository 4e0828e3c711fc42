import { LightText } from './text';
import './components.css';

interface CommonButtonProps {
  text: string;
  onTap: () => void;
  /**
   * The form's own button: Enter in any of its fields taps it. The browser submits a form by a
   * click on this button, so `onTap` runs once, and the page itself is never submitted.
   */
  submit?: boolean;
  testId?: string;
}

/** The forms' full-width button; a tap anywhere on it calls `onTap`. */
export function CommonButton({ text, onTap, submit = false, testId = 'common-button' }: CommonButtonProps) {
  return (
    <button
      type={submit ? 'submit' : 'button'}
      className="common-button"
      onClick={(event) => {
        event.preventDefault();
        onTap();
      }}
      data-testid={testId}
    >
      <LightText text={text} />
    </button>
  );
}
