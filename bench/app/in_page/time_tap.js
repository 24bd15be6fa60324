/* global window, document, performance, requestAnimationFrame, MessageChannel, PerformanceObserver, BEFORE -- runs inside the page */
// Arms the shown occurrence list for one tap: from the next click on, looks once a frame for more
// than `BEFORE` cards with every toolkit component in them rendered (they render after React has
// placed them, and mark themselves then), and resolves `window.__paged` after the frame that
// drew them with the ms since the click, the ms of the request it sent (start to last byte of the
// reply; null if none was seen) and the cards now shown.
// Kept as plain script text: a function passed from tsx would carry helpers the page lacks.
((before) => {
  const column = document.querySelector('.nav-page:not([hidden]) .occ-column');
  const cards = column.getElementsByClassName('occ-row');
  const pending = ':is(ion-card, ion-icon, ion-button):not(.hydrated)';
  // The newest card alone is looked at, the last to render: a look through the whole list would
  // cost more as the list grows.
  const drawn = () => {
    if (cards.length <= before) return false;
    const newest = cards[cards.length - 1];
    return !newest.matches(pending) && newest.querySelector(pending) === null;
  };
  window.__paged = new Promise((resolve) => {
    const timeFrom = () => {
      const tapAt = performance.now();
      let requestMs = null;
      // An observer, not the page's list of entries: that list stops taking entries once full.
      const requests = new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.startTime >= tapAt && entry.name.endsWith('/service.asmx'))
            requestMs = entry.responseEnd - entry.startTime;
      });
      requests.observe({ type: 'resource' });
      // A message posted from a frame's callback arrives once that frame has been drawn.
      const afterFrame = new MessageChannel();
      afterFrame.port1.onmessage = () => {
        requests.disconnect();
        resolve({ ms: performance.now() - tapAt, requestMs, cards: cards.length });
      };
      const everyFrame = () => {
        if (drawn()) afterFrame.port2.postMessage(null);
        else requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
    };
    document.addEventListener('click', timeFrom, { capture: true, once: true });
  });
})(BEFORE);
