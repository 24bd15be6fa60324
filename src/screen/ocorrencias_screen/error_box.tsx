import type { Ref } from 'react';

/** The red error line of the occurrence screens: the message as plain text, nothing else. */
export function _ErrorBox({ message, ref }: { message: string; ref?: Ref<HTMLParagraphElement> }) {
  return (
    <p ref={ref} className="error-box" role="alert">
      {message}
    </p>
  );
}
