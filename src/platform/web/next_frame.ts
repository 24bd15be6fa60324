/** How long a page that draws no frame (a hidden one) is waited for. */
const noFrameMs = 100;

/** Resolves in the task after the page's next frame, or after a while when none comes (a hidden page draws none). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, noFrameMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }),
    );
  });
}
