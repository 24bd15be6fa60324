import {
  type KeyboardEvent,
  type ReactNode,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import './line_field.css';
import type { TextInput } from './text_input';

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
}: {
  label: string;
  input: TextInput;
  onText: (text: string) => void;
  disabled: boolean;
  /** The error line naming the field, which marks it invalid and describes it; null for none. */
  errorId: string | null;
  inputMode: 'text' | 'numeric';
  enterKeyHint?: 'search';
  onKeyDown?: (event: KeyboardEvent) => void;
  /** Buttons at its end. */
  children?: ReactNode;
}) {
  useSyncExternalStore(input.subscribe, input.snapshot);
  const field = useRef<HTMLDivElement>(null);
  const control = useRef<HTMLInputElement>(null);
  const id = useId();
  const labelId = `${id}-label`;
  useLayoutEffect(() => {
    if (control.current!.value !== input.text) control.current!.value = input.text;
    mark(field.current!, control.current!);
  });
  const onMark = () => mark(field.current!, control.current!);
  return (
    <div ref={field} className="line-field workshop-field" onKeyDown={onKeyDown}>
      <label className="line-field-wrapper" htmlFor={id}>
        <span className="line-field-outline">
          <span className="line-field-outline-start" />
          <span className="line-field-notch">
            <span className="line-field-notch-spacer" aria-hidden="true">
              {label}
            </span>
          </span>
          <span className="line-field-outline-end" />
        </span>
        <span className="line-field-control">
          <span className="line-field-label-wrapper" aria-hidden="true">
            <span className="line-field-label" id={labelId}>
              {label}
            </span>
          </span>
          <span className="line-field-native-wrapper">
            <span className="line-field-box">
              <input
                ref={control}
                id={id}
                className="line-field-input"
                type="text"
                disabled={disabled}
                autoCapitalize="off"
                autoComplete="off"
                autoCorrect="off"
                spellCheck={false}
                inputMode={inputMode}
                enterKeyHint={enterKeyHint}
                aria-labelledby={labelId}
                aria-invalid={errorId === null ? undefined : true}
                aria-describedby={errorId ?? undefined}
                onInput={(event) => {
                  onText(event.currentTarget.value);
                  onMark();
                }}
                onFocus={onMark}
                onBlur={onMark}
              />
            </span>
          </span>
        </span>
        <span className="line-field-end">{children}</span>
      </label>
    </div>
  );
}

/**
 * The toolkit's states of the field: focused, its label floating over the outline while it holds
 * focus or text, and disabled. Set on the element, not through React, so that typing renders nothing.
 */
function mark(field: HTMLElement, control: HTMLInputElement): void {
  const focused = control.ownerDocument.activeElement === control;
  field.classList.toggle('line-field-focused', focused);
  field.classList.toggle('line-field-floating', focused || control.value !== '');
  field.classList.toggle('line-field-disabled', control.disabled);
}
