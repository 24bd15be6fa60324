/**
 * Back-office descriptions may carry markup. Tags become spaces and the few entities the back
 * office writes are decoded; "&amp;" goes before "&lt;" and "&gt;", so "&amp;lt;" ends up as "<".
 * The result is shown as plain text only.
 */
export function _description(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .trim();
}
