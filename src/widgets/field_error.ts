import { type RefObject, useEffect } from 'react';

/** A toolkit text field (IonInput, IonTextarea): its native control lies inside it. */
interface TextFieldElement {
  /** Answers nothing while the field has not been drawn: made before it is put into the page. */
  getInputElement(): Promise<HTMLElement | undefined>;
}

/**
 * Marks the native control of `field` invalid and described by the error line `messageId` while
 * `messageId` is set, and neither once it is null. The toolkit reads such attributes of its fields
 * only when they are first drawn, so they are set on the native control itself.
 */
export function useFieldError(field: RefObject<TextFieldElement | null>, messageId: string | null): void {
  useEffect(() => {
    void field.current?.getInputElement().then((control) => {
      // A field not drawn yet holds no mark; it is drawn without one.
      if (control === undefined) return;
      if (messageId === null) {
        control.removeAttribute('aria-invalid');
        control.removeAttribute('aria-describedby');
      } else {
        control.setAttribute('aria-invalid', 'true');
        control.setAttribute('aria-describedby', messageId);
      }
    });
  }, [field, messageId]);
}

/**
 * The same for a toolkit selection list (IonSelect), whose native control lies in its shadow root:
 * the error line outside is named by reference to the element, which reaches into it.
 */
export function useSelectError(select: RefObject<HTMLElement | null>, messageId: string | null): void {
  useEffect(() => {
    const control = select.current?.shadowRoot?.querySelector('button') as
      (HTMLButtonElement & { ariaDescribedByElements: Element[] | null }) | null | undefined;
    if (!control) return;
    const message = messageId === null ? null : document.getElementById(messageId);
    if (message === null) {
      control.removeAttribute('aria-invalid');
      control.ariaDescribedByElements = null;
    } else {
      control.setAttribute('aria-invalid', 'true');
      control.ariaDescribedByElements = [message];
    }
  }, [select, messageId]);
}
