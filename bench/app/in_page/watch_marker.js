/* global window, document, performance, requestAnimationFrame, MARKER -- runs inside the page */
// Records in `window.__shownAt` the first frame (ms since navigation start) in which `count`
// elements match `selector` and all of them are visible. Looked at once a frame only: a look at
// every DOM change would force style and layout each time and slow the page it measures.
// Kept as plain script text: a function passed from tsx would carry helpers the page lacks.
(({ selector, count }) => {
  const shown = (element) =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.getBoundingClientRect().height > 0;
  const everyFrame = () => {
    const found = document.querySelectorAll(selector);
    if (found.length >= count && [...found].every(shown)) window.__shownAt = performance.now();
    else requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
})(MARKER);
