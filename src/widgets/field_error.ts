import { type RefObject, useEffect } from 'react';

/** A toolkit text field (IonInput, IonTextarea): its native control lies inside it. */
interface TextFieldElement {
  getInputElement(): Promise<HTMLElement>;
}

/**
 * Marks the native control of `field` invalid and described by the error line `messageId` while
 * `messageId` is set, and neither once it is null. The toolkit reads such attributes of its fields
 * only when they are first drawn, so they are set on the native control itself.
 */
export function useFieldError(field: RefObject<TextFieldElement | null>, messageId: string | null): void {
  useEffect(() => {
    void field.current?.getInputElement().then((control) => {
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
