import type { Ref } from 'react';

/** The red error line of the occurrence screens: the message as plain text, nothing else. */
export function _ErrorBox({
  message,
  id,
  ref,
}: {
  message: string;
  /** For the fields the message names to point at. */
  id?: string;
  ref?: Ref<HTMLParagraphElement>;
}) {
  return (
    <p ref={ref} id={id} className="error-box" role="alert">
      {message}
    </p>
  );
}
