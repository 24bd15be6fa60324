/* global window, document, performance, requestAnimationFrame, MessageChannel, BEFORE -- runs inside the page */
// Arms the shown occurrence list for one tap: from the next click on, looks once a frame for more
// than `BEFORE` cards with every toolkit component in the list rendered (they render after React
// has placed them, and mark themselves then), and resolves `window.__paged` after the frame that
// drew them with the ms since the click and the cards now shown.
// Kept as plain script text: a function passed from tsx would carry helpers the page lacks.
((before) => {
  const column = document.querySelector('.nav-page:not([hidden]) .occ-column');
  const cards = column.getElementsByClassName('occ-row');
  const pending = ':is(ion-card, ion-icon, ion-button):not(.hydrated)';
  const drawn = () => cards.length > before && column.querySelector(pending) === null;
  window.__paged = new Promise((resolve) => {
    const timeFrom = () => {
      const tapAt = performance.now();
      // A message posted from a frame's callback arrives once that frame has been drawn.
      const afterFrame = new MessageChannel();
      afterFrame.port1.onmessage = () => resolve({ ms: performance.now() - tapAt, cards: cards.length });
      const everyFrame = () => {
        if (drawn()) afterFrame.port2.postMessage(null);
        else requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
    };
    document.addEventListener('click', timeFrom, { capture: true, once: true });
  });
})(BEFORE);
