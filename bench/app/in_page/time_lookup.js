/* global window, document, performance, requestAnimationFrame, MessageChannel, LOOKUP -- runs inside the page */
// Arms the tire search for one lookup: from the next key pressed on, looks once a frame for the
// card of `code` with `entries` history rows, and resolves `window.__looked` after the frame that
// drew them with the ms since the key went down.
// Kept as plain script text: a function passed from tsx would carry helpers the page lacks.
(({ code, entries }) => {
  const rows = document.getElementsByClassName('history-card');
  const drawn = () =>
    rows.length >= entries && document.querySelector('.tire-card-code')?.textContent === code;
  window.__looked = new Promise((resolve) => {
    const timeFrom = () => {
      const keyAt = performance.now();
      // A message posted from a frame's callback arrives once that frame has been drawn.
      const afterFrame = new MessageChannel();
      afterFrame.port1.onmessage = () => resolve(performance.now() - keyAt);
      const everyFrame = () => {
        if (drawn()) afterFrame.port2.postMessage(null);
        else requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
    };
    document.addEventListener('keydown', timeFrom, { capture: true, once: true });
  });
})(LOOKUP);
