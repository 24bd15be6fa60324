/* global window, document, performance, requestAnimationFrame, MessageChannel, LOOKUP -- runs inside the page */
// Arms the tire search for one lookup: from the next key pressed on, looks once a frame for the
// card of `code` and its history, and resolves `window.__looked` with the ms from the key going
// down to the frame that showed the card with its first rows, and to the frame that had drawn all
// `entries` rows (a long history is drawn block by block in the frames after the first).
// Kept as plain script text: a function passed from tsx would carry helpers the page lacks.
(({ code, entries }) => {
  const rows = document.getElementsByClassName('history-card');
  const shown = () => rows.length > 0 && document.querySelector('.tire-card-code')?.textContent === code;
  const allDrawn = () => rows.length >= entries;
  window.__looked = new Promise((resolve) => {
    const timeFrom = () => {
      const keyAt = performance.now();
      let shownMs = null;
      // A message posted from a frame's callback arrives once that frame has been drawn.
      const afterFrame = new MessageChannel();
      afterFrame.port1.onmessage = ({ data }) => {
        if (data === 'shown') shownMs = performance.now() - keyAt;
        else resolve({ shownMs, drawnMs: performance.now() - keyAt });
      };
      let awaited = 'shown';
      const everyFrame = () => {
        if (awaited === 'shown' && shown()) {
          afterFrame.port2.postMessage('shown');
          awaited = 'drawn';
        } else if (awaited === 'drawn' && allDrawn()) {
          afterFrame.port2.postMessage('drawn');
          return;
        }
        requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
    };
    document.addEventListener('keydown', timeFrom, { capture: true, once: true });
  });
})(LOOKUP);
