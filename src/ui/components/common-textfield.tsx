import { useLayoutEffect } from 'react';
import { useNotifier } from '../use-notifier';
import { installPasswordMaskFont } from './password-mask-font';
import type { TextFieldController } from './text-field-controller';
import './components.css';

interface CommonTextfieldProps {
  hintText: string;
  controller: TextFieldController;
  /** Hides the typed characters, each shown as "*". */
  obscureText?: boolean;
  /** What the field holds, so that the phone can offer saved accounts ("email", "current-password"). */
  autoComplete?: string;
  testId?: string;
}

/** The forms' single-line text field, bound to `controller`. */
export function CommonTextfield({
  hintText,
  controller,
  obscureText = false,
  autoComplete,
  testId,
}: CommonTextfieldProps) {
  useNotifier(controller);
  // Before the field is first laid out: a family the document does not know yet is asked of the
  // system's fonts, a lookup that costs the first frame of the login form a few milliseconds.
  useLayoutEffect(() => {
    if (obscureText) void installPasswordMaskFont();
  }, [obscureText]);
  return (
    <label className="common-textfield">
      <input
        type={obscureText ? 'password' : 'text'}
        className={obscureText ? 'common-textfield-obscured' : undefined}
        placeholder={hintText}
        aria-label={hintText}
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
        autoComplete={autoComplete}
        autoCorrect={obscureText ? 'off' : undefined}
        autoCapitalize={obscureText ? 'off' : undefined}
        spellCheck={obscureText ? false : undefined}
        data-testid={testId}
      />
    </label>
  );
}
