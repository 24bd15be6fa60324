/* global window, document, performance, requestAnimationFrame, PerformanceObserver, MARKER_SIZE -- runs inside the page */
// Records one reading in `window.__reading`: when the camera's first frame reached the preview
// (`cameraAt`), when the first frame carrying the label did after one without it (`labelAt`, the
// frame's capture time where the browser tells it), when the tire search was sent (`searchAt`),
// and the page's long tasks. The label's frames carry a black square in their top-left corner.
// Kept as plain script text: a function passed from tsx would carry helpers the page lacks.
(() => {
  const reading = { cameraAt: null, labelAt: null, clock: null, searchAt: null, longTasks: [] };
  window.__reading = reading;
  window.__newReading = () => {
    Object.assign(reading, { cameraAt: null, labelAt: null, clock: null, searchAt: null, longTasks: [] });
    watchPreview();
  };
  new PerformanceObserver((list) => {
    for (const task of list.getEntries())
      reading.longTasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask' });

  // The only request a reading sends is its tire search.
  const send = window.fetch;
  window.fetch = (input, init) => {
    if (reading.searchAt === null && init?.method === 'POST') reading.searchAt = performance.now();
    return send(input, init);
  };

  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const marked = (video) => {
    context.drawImage(video, 0, 0, MARKER_SIZE, MARKER_SIZE, 0, 0, 1, 1);
    return context.getImageData(0, 0, 1, 1).data[0] < 80;
  };

  function watchPreview() {
    const video = document.querySelector('video.code-reader-preview');
    if (video === null) {
      requestAnimationFrame(watchPreview);
      return;
    }
    let sawEmpty = false;
    const onFrame = (now, frame) => {
      reading.cameraAt ??= now;
      if (!marked(video)) sawEmpty = true;
      else if (sawEmpty) {
        reading.labelAt = frame.captureTime ?? frame.presentationTime;
        reading.clock = frame.captureTime === undefined ? 'presentation' : 'capture';
        return;
      }
      if (video.isConnected) video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  }
})();
