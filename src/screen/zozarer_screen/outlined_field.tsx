import { type FormEvent, useId, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import './outlined_field.css';
import type { TextInput } from './text_input';

type NativeControl = HTMLInputElement | HTMLTextAreaElement;

/** What every field of the workshop screen is given. */
export interface OutlinedFieldProps {
  label: string;
  input: TextInput;
  onText: (text: string) => void;
  disabled: boolean;
  /** The error line naming the field, which marks it invalid and describes it; null for none. */
  errorId: string | null;
  inputMode: 'text' | 'numeric';
}

/** The outline of a field, with a notch as wide as its label where the label floats over it. */
export function FieldOutline({ label }: { label: string }) {
  return (
    <span className="outlined-field-outline">
      <span className="outlined-field-outline-start" />
      <span className="outlined-field-notch">
        <span className="outlined-field-notch-spacer" aria-hidden="true">
          {label}
        </span>
      </span>
      <span className="outlined-field-outline-end" />
    </span>
  );
}

/**
 * The toolkit's states of a field: focused, its label floating over the outline while it holds
 * focus or text, and disabled. Set on the element, not through React, so that typing renders nothing.
 */
function markField(field: HTMLElement, control: NativeControl): void {
  const focused = control.ownerDocument.activeElement === control;
  field.classList.toggle('outlined-field-focused', focused);
  field.classList.toggle('outlined-field-floating', focused || control.value !== '');
  field.classList.toggle('outlined-field-disabled', control.disabled);
}

/**
 * The parts of a field showing `input`: drawn again only when code puts text into it, its native
 * control then takes that text where it differs, as it does on every render of the screen. `show`
 * marks the field's states again (and does `also`), for its control's events.
 */
export function useOutlinedField<Control extends NativeControl>(
  input: TextInput,
  also?: (control: Control) => void,
) {
  useSyncExternalStore(input.subscribe, input.snapshot);
  const field = useRef<HTMLDivElement>(null);
  const control = useRef<Control>(null);
  const id = useId();
  const show = () => {
    markField(field.current!, control.current!);
    also?.(control.current!);
  };
  useLayoutEffect(() => {
    if (control.current!.value !== input.text) control.current!.value = input.text;
    show();
  });
  return { field, control, id, show };
}

/** The props of a field's native control: its error marks, what is typed into it and its states. */
export function controlProps(errorId: string | null, onText: (text: string) => void, show: () => void) {
  return {
    'aria-invalid': errorId === null ? undefined : true,
    'aria-describedby': errorId ?? undefined,
    onInput: (event: FormEvent<NativeControl>) => {
      onText(event.currentTarget.value);
      show();
    },
    onFocus: show,
    onBlur: show,
  };
}
