import type { Page } from 'playwright-core';

/**
 * What holds focus, looking into shadow roots: "page" for the document itself, "route" for a
 * screen or dialog that holds it while its control waits, otherwise the control's accessible name.
 */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (active === null || active === document.body) return 'page';
    if (active.matches('.nav-page, .nav-dialog-card')) return 'route';
    const root = active.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : active;
    const labelledBy = active.getAttribute('aria-labelledby') ?? host.getAttribute('aria-labelledby');
    const label =
      labelledBy
        ?.split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ') ?? (active as HTMLTextAreaElement).labels?.[0]?.textContent;
    return (
      active.getAttribute('aria-label') ??
      host.getAttribute('aria-label') ??
      (label || null) ??
      host.textContent ??
      ''
    ).trim();
  });
}
