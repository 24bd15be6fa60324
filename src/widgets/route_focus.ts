// Keyboard focus across the navigator's routes. Ionic's controls keep their native buttons in
// shadow roots, so "where focus is" and "what can take it" are answered on the flattened tree.

/** The element that really holds focus, looking into shadow roots. */
export function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Whether `element` (or something inside it, shadow roots included) holds focus. */
export function holdsFocus(element: Element): boolean {
  const active = deepActiveElement();
  return active !== null && within(element, active);
}

function isTabbable(element: HTMLElement): boolean {
  return (
    element.tabIndex >= 0 &&
    !element.matches(':disabled') &&
    element.closest('[inert]') === null &&
    element.checkVisibility()
  );
}

const focusable = 'button, input, textarea, select, a[href], [tabindex]';

/**
 * The elements `element` renders: the toolkit's scoped components (IonInput) answer `children` with
 * what was put into them, not with the elements they render around it, the native input among them.
 * Looked up when called, so that the module loads where there is no DOM (unit tests under Node).
 */
function renderedChildren(element: Element): HTMLCollection {
  return Object.getOwnPropertyDescriptor(Element.prototype, 'children')!.get!.call(element) as HTMLCollection;
}

/** The elements Tab visits inside `root`, in document order, slotted children where they are shown. */
export function tabbables(root: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (element: Element) => {
    if (element instanceof HTMLElement && element.matches(focusable) && isTabbable(element)) {
      found.push(element);
    }
    if (element instanceof HTMLSlotElement) {
      element.assignedElements({ flatten: true }).forEach(visit);
      return;
    }
    const children = element.shadowRoot?.children ?? renderedChildren(element);
    for (const child of Array.from(children)) visit(child);
  };
  visit(root);
  return found;
}

/**
 * Focuses `element`, or the first control in its shadow root when the host itself takes no focus
 * (an IonButton). Answers whether focus is now on it.
 */
export function focusElement(element: Element): boolean {
  if (!element.isConnected || !(element instanceof HTMLElement)) return false;
  element.focus({ preventScroll: true });
  if (!holdsFocus(element)) tabbables(element)[0]?.focus({ preventScroll: true });
  return holdsFocus(element);
}

/** Whether `element` lies inside `root`, also through shadow roots. */
export function within(root: Element, element: Element): boolean {
  for (let node: Node | null = element; node !== null;) {
    if (node === root) return true;
    node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
  }
  return false;
}

/**
 * Puts focus on `route` itself while `control` (inside it) cannot take focus (a busy screen
 * disables its fields and buttons), and back on `control` once it can. Answers a function that
 * stops waiting; waiting also stops once focus leaves the route or the control goes away.
 */
export function focusWhenAble(route: HTMLElement, control: HTMLElement): () => void {
  let watch: MutationObserver | null = null;
  const stopWatching = () => {
    watch?.disconnect();
    watch = null;
  };
  route.focus({ preventScroll: true });
  if (!control.isConnected || !within(route, control)) return stopWatching;
  const tryBack = () => {
    if (watch !== null && document.activeElement === route && isTabbable(control) && focusElement(control)) {
      stopWatching();
    }
  };
  // Tried once the next frame has been drawn: Ionic passes `disabled` on to a control's inner
  // element in that frame, and focus moved before it is drawn would lay out the page there and then,
  // on top of what that frame draws (a found tire's card as its controls are enabled again).
  const retry = () => requestAnimationFrame(() => setTimeout(tryBack));
  watch = new MutationObserver(() => {
    if (document.activeElement !== route || !control.isConnected) return stopWatching();
    retry();
  });
  watch.observe(route, { subtree: true, attributes: true, attributeFilter: ['disabled'] });
  // A short wait may be over by the next frame.
  retry();
  return stopWatching;
}

/** Marks a page's title: it takes focus when the page opens, for screen readers to start there. */
export const pageTitleAttribute = 'data-page-title';

/**
 * Puts focus on the title of the page `route` opens, or on the route itself until a page that is
 * still loading has drawn its title. Answers a function that stops waiting for it.
 */
export function focusPageTitle(route: HTMLElement): () => void {
  const title = () => route.querySelector<HTMLElement>(`[${pageTitleAttribute}]`);
  const shown = title();
  if (shown !== null && focusElement(shown)) return () => {};
  route.focus({ preventScroll: true });
  const watch = new MutationObserver(() => {
    if (document.activeElement !== route) return watch.disconnect();
    const drawn = title();
    if (drawn !== null && focusElement(drawn)) watch.disconnect();
  });
  watch.observe(route, { childList: true, subtree: true });
  return () => watch.disconnect();
}

/**
 * Keeps keyboard focus inside the topmost route. When the focused control is disabled, hidden or
 * removed, focus waits on the route itself instead of falling back to the page, and returns to
 * that control once it can take focus again.
 */
export function keepFocusInRoute(topRoute: () => HTMLElement | null): () => void {
  let stopWaiting = () => {};
  const onFocusOut = (event: FocusEvent) => {
    const lost = event.composedPath()[0];
    if (event.relatedTarget !== null || !(lost instanceof HTMLElement)) return;
    // A control that could hold focus when it lost it, and still can, was left on purpose (a tap on
    // nothing). Asked now too: it may be enabled again before the browser has settled focus.
    const couldKeep = lost.isConnected && isTabbable(lost);
    // The browser moves focus to the page only after the event; look once it has settled.
    setTimeout(() => {
      const route = topRoute();
      if (route === null || document.activeElement !== document.body) return;
      if (couldKeep && lost.isConnected && isTabbable(lost)) return;
      stopWaiting();
      stopWaiting = focusWhenAble(route, lost);
    });
  };
  document.addEventListener('focusout', onFocusOut);
  return () => {
    document.removeEventListener('focusout', onFocusOut);
    stopWaiting();
  };
}

/** Tab and Shift+Tab wrap around inside `root` instead of leaving it. */
export function wrapTab(event: KeyboardEvent, root: Element): void {
  if (event.key !== 'Tab') return;
  const inside = tabbables(root);
  if (inside.length === 0) return;
  const active = deepActiveElement();
  const first = inside[0];
  const last = inside[inside.length - 1];
  const wrapped = event.shiftKey
    ? active === first || active === root
      ? last
      : null
    : active === last
      ? first
      : null;
  if (wrapped === null) return;
  event.preventDefault();
  wrapped.focus();
}
