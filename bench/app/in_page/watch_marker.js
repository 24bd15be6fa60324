/* global window, document, performance, requestAnimationFrame, MutationObserver, MARKER -- runs inside the page */
// Records in `window.__shownAt` the first moment (ms since navigation start) that `count` elements
// match `selector` and all of them are visible: checked on every DOM change and every frame.
// Kept as plain script text: a function passed from tsx would carry helpers the page lacks.
(({ selector, count }) => {
  const shown = (element) =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.getBoundingClientRect().height > 0;
  const check = () => {
    if (window.__shownAt !== undefined) return;
    const found = [...document.querySelectorAll(selector)];
    if (found.length >= count && found.every(shown)) window.__shownAt = performance.now();
  };
  // One frame loop, plus a look at every DOM change; the loop ends once the marker holds.
  const everyFrame = () => {
    check();
    if (window.__shownAt === undefined) requestAnimationFrame(everyFrame);
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  requestAnimationFrame(everyFrame);
})(MARKER);
