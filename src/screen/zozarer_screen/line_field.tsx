import type { KeyboardEvent, ReactNode } from 'react';
import './line_field.css';
import { FieldOutline, type OutlinedFieldProps, controlProps, useOutlinedField } from './outlined_field';

/**
 * A single-line text field drawn as the toolkit's outlined input with a floating label, around a
 * native input of its own: a keystroke is the browser's alone and draws nothing in React or in
 * the toolkit. Its text is the input's; the field takes `input.text` when it is drawn and differs,
 * as when code has put text into it.
 */
export function LineField({
  label,
  input,
  onText,
  disabled,
  errorId,
  inputMode,
  enterKeyHint,
  onKeyDown,
  children,
}: OutlinedFieldProps & {
  enterKeyHint?: 'search';
  onKeyDown?: (event: KeyboardEvent) => void;
  /** Buttons at its end. */
  children?: ReactNode;
}) {
  const { field, control, id, show } = useOutlinedField<HTMLInputElement>(input);
  const labelId = `${id}-label`;
  return (
    <div ref={field} className="outlined-field line-field workshop-field" onKeyDown={onKeyDown}>
      <label className="outlined-field-wrapper" htmlFor={id}>
        <FieldOutline label={label} />
        <span className="line-field-control">
          <span className="outlined-field-label-wrapper line-field-label-wrapper" aria-hidden="true">
            <span className="outlined-field-label" id={labelId}>
              {label}
            </span>
          </span>
          <span className="line-field-native-wrapper">
            <span className="line-field-box">
              <input
                ref={control}
                id={id}
                className="outlined-field-native line-field-input"
                type="text"
                disabled={disabled}
                autoCapitalize="off"
                autoComplete="off"
                autoCorrect="off"
                spellCheck={false}
                inputMode={inputMode}
                enterKeyHint={enterKeyHint}
                aria-labelledby={labelId}
                {...controlProps(errorId, onText, show)}
              />
            </span>
          </span>
        </span>
        <span className="line-field-end">{children}</span>
      </label>
    </div>
  );
}
