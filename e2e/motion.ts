import type { Page } from 'playwright-core';

// Whether anything on the page still moves. `document.getAnimations()` leaves out the components'
// shadow trees, where the toolkit animates its overlays, messages and focused looks, and it knows
// nothing of boxes that a script moves frame by frame (rows drawn in batches, an element growing).

/** How the page lay at one moment: the document's time, and the box and scroll position of every element. */
export interface MotionMark {
  readonly time: number;
  readonly layout: readonly number[];
}

/** What `installMotion` puts on the page as `window.motion`. */
export interface Motion {
  /**
   * Whether something moves now: an animation with an end running, in the document or any open
   * shadow root; a press ripple the toolkit leaves on a button; or one of the toolkit's overlays
   * added to the page and not yet presented (it blurs the focused control and animates in a frame
   * later). A progress bar's endless animation never settles, so it never counts.
   */
  moving(): boolean;
  /** Where things lie now, for `movedSince`. */
  mark(): MotionMark;
  /** Whether something moved since `mark`: an animation started at or after it, or a box or scroll position that differs. */
  movedSince(mark: MotionMark): boolean;
  /**
   * One frame's look: true once nothing has moved in this frame and the one before, that is, with
   * nothing moving the layout is the one `watch` kept from the frame before. Call once a frame.
   */
  stillFor(watch: { layout?: readonly number[] }): boolean;
}

/** Installs `window.motion` (see `Motion`) on the page. Self-contained: it runs in the page. */
function installMotion(): void {
  const roots = (): (Document | ShadowRoot)[] => {
    const found: (Document | ShadowRoot)[] = [document];
    for (let index = 0; index < found.length; index++) {
      for (const element of found[index].querySelectorAll('*'))
        if (element.shadowRoot !== null) found.push(element.shadowRoot);
    }
    return found;
  };
  const overlays = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-toast';
  const animating = (since: number) => (animation: Animation) =>
    animation.effect?.getTiming().iterations !== Infinity &&
    (animation.playState === 'running' || Number(animation.startTime ?? -Infinity) >= since);
  const movingSince = (since: number): boolean =>
    roots().some(
      (root) =>
        root.querySelector(`.ripple-effect, :is(${overlays}).overlay-hidden`) !== null ||
        root.getAnimations().some(animating(since)),
    );
  // Boxes as laid out, before transforms: an endless spinner turns without moving anything.
  const layout = (): number[] => {
    const numbers: number[] = [];
    for (const root of roots()) {
      for (const element of root.querySelectorAll('*')) {
        if (!(element instanceof HTMLElement)) continue;
        const { offsetLeft, offsetTop, offsetWidth, offsetHeight, scrollLeft, scrollTop } = element;
        numbers.push(offsetLeft, offsetTop, offsetWidth, offsetHeight, scrollLeft, scrollTop);
      }
    }
    return numbers;
  };
  const same = (a: readonly number[] | undefined, b: readonly number[]) =>
    a !== undefined && a.length === b.length && a.every((value, index) => value === b[index]);
  const motion: Motion = {
    moving: () => movingSince(Infinity),
    mark: () => ({ time: Number(document.timeline.currentTime), layout: layout() }),
    movedSince: (mark) => movingSince(mark.time) || !same(mark.layout, layout()),
    stillFor(watch) {
      if (motion.moving()) {
        watch.layout = undefined;
        return false;
      }
      const now = layout();
      const still = same(watch.layout, now);
      watch.layout = now;
      return still;
    },
  };
  Object.assign(window, { motion });
}

/** Puts `window.motion` on the page once per document. */
export async function prepareMotion(page: Page): Promise<void> {
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts.
  if (await page.evaluate(() => 'motion' in window)) return;
  await page.evaluate(installMotion);
}

/**
 * Until nothing on the page moves: no animation with an end runs in the document or any shadow
 * tree, no overlay waits to be presented, and nothing was laid out anew between two frames.
 */
export async function settled(page: Page): Promise<void> {
  await prepareMotion(page);
  // Checked once a frame; the argument lives in the page for the whole wait and keeps the frame before.
  await page.waitForFunction(
    (watch) => (window as unknown as { motion: Motion }).motion.stillFor(watch),
    {} as { layout?: readonly number[] },
    { polling: 'raf' },
  );
}
