/** The red error line of the occurrence screens: the message as plain text, nothing else. */
export function _ErrorBox({ message }: { message: string }) {
  return (
    <p className="error-box" role="alert">
      {message}
    </p>
  );
}
