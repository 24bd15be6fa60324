import { useRef } from 'react';
import { toolkitTexts } from '../../theme';
import './note_field.css';
import { FieldOutline, type OutlinedFieldProps, controlProps, useOutlinedField } from './outlined_field';

/**
 * A text field of a few lines with a counter of its characters, drawn as the toolkit's outlined
 * textarea with a floating label around a native textarea of its own: as with `LineField`, a
 * keystroke draws nothing in React or in the toolkit, only the counter's text changes. Its first
 * text is its default value, as the toolkit's, so that focus finds the caret at its start.
 */
export function NoteField({
  label,
  input,
  onText,
  disabled,
  errorId,
  inputMode,
  rows,
  maxLength,
}: OutlinedFieldProps & {
  rows: number;
  maxLength: number;
}) {
  const counter = useRef<HTMLDivElement>(null);
  const { field, control, id, show } = useOutlinedField<HTMLTextAreaElement>(input, (textarea) => {
    counter.current!.textContent = toolkitTexts.counter(textarea.value.length, maxLength);
  });
  return (
    <div ref={field} className="outlined-field note-field workshop-field">
      <label className="outlined-field-wrapper note-field-wrapper" htmlFor={id}>
        <FieldOutline label={label} />
        <span className="note-field-control">
          <span className="outlined-field-label-wrapper note-field-label-wrapper">
            <span className="outlined-field-label note-field-label">{label}</span>
          </span>
          <span className="note-field-native-wrapper">
            <textarea
              ref={control}
              id={id}
              className="outlined-field-native note-field-textarea"
              defaultValue={input.text}
              rows={rows}
              maxLength={maxLength}
              disabled={disabled}
              autoCapitalize="none"
              spellCheck={false}
              inputMode={inputMode}
              {...controlProps(errorId, onText, show)}
            />
          </span>
        </span>
      </label>
      {/* Part of the field, as inactive as its textarea while it is disabled. */}
      <div className="note-field-bottom" aria-disabled={disabled || undefined}>
        <div ref={counter} className="note-field-counter" />
      </div>
    </div>
  );
}
