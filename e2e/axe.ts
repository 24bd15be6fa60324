import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule broken on the page, with the elements that break it. */
export interface Violation {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: readonly string[];
}

const failing = new Set(['serious', 'critical']);

/**
 * Installs `window.motion` on the page: whether something on it still moves (an animation with an
 * end, in the document or in any component's shadow tree, or a press ripple left on a button), or
 * started to move at or after a time of the document's timeline. A progress bar's endless animation
 * never settles, so it never counts.
 */
function installMotion(): void {
  const roots = (): (Document | ShadowRoot)[] => {
    const found: (Document | ShadowRoot)[] = [document];
    for (let index = 0; index < found.length; index++) {
      for (const element of found[index].querySelectorAll('*'))
        if (element.shadowRoot !== null) found.push(element.shadowRoot);
    }
    return found;
  };
  const moving = (since = Infinity): boolean =>
    roots().some(
      (root) =>
        // Ionic keeps a ripple, unanimated, for a moment after a tap.
        root.querySelector('.ripple-effect') !== null ||
        root
          .getAnimations()
          .some(
            (animation) =>
              animation.effect?.getTiming().iterations !== Infinity &&
              (animation.playState === 'running' || Number(animation.startTime ?? -Infinity) >= since),
          ),
    );
  Object.assign(window, { motion: { moving } });
}

/** What `installMotion` puts on the page. */
interface Motion {
  moving(since?: number): boolean;
}

async function prepare(page: Page): Promise<void> {
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts.
  if (await page.evaluate(() => 'axe' in window && 'motion' in window)) return;
  await page.evaluate(axeSource);
  await page.evaluate(installMotion);
}

/**
 * Until nothing on the page moves: document-wide `getAnimations()` leaves out the components'
 * shadow trees, where Ionic animates its overlays and messages.
 */
export async function settled(page: Page): Promise<void> {
  await prepare(page);
  await page.waitForFunction(() => !(window as unknown as { motion: Motion }).motion.moving());
}

/**
 * The serious and critical accessibility violations of the page: of what it shows now, and of what
 * each of its scrolling areas shows at every position from its top to its bottom (axe-core judges
 * colours only of what is on screen). Every area is put back where it was. Each position is judged
 * still: Ionic fades overlays and messages in and out, and a picture taken half-way would be judged
 * in colours it never settles in, so a check during which something began to move is made again.
 */
export async function axeViolations(page: Page): Promise<Violation[]> {
  await prepare(page);
  const runs = await page.evaluate(async () => {
    const { axe, motion } = window as unknown as {
      axe: { run(context: Document, options: object): Promise<AxeResults> };
      motion: Motion;
    };
    const frames = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const check = async (): Promise<AxeResults> => {
      for (;;) {
        while (motion.moving()) await frames();
        const since = Number(document.timeline.currentTime);
        const result = await axe.run(document, { resultTypes: ['violations'] });
        if (!motion.moving(since)) return result;
      }
    };
    const scrollers: Element[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        const { overflowY } = getComputedStyle(element);
        if (
          /auto|scroll/.test(overflowY) &&
          element.scrollHeight > element.clientHeight + 1 &&
          element.checkVisibility()
        ) {
          scrollers.push(element);
        }
        if (element.shadowRoot !== null) visit(element.shadowRoot);
      }
    };
    visit(document);
    const found = [await check()];
    for (const scroller of scrollers) {
      const start = scroller.scrollTop;
      const end = scroller.scrollHeight - scroller.clientHeight;
      // Steps overlap a little, so that no line is cut at the edge at every position.
      const step = Math.max(1, scroller.clientHeight - 48);
      for (let top = 0; ; top = Math.min(top + step, end)) {
        scroller.scrollTop = top;
        await frames();
        found.push(await check());
        if (top >= end) break;
      }
      scroller.scrollTop = start;
      await frames();
    }
    return found;
  });
  const byRule = new Map<string, { impact: string; help: string; nodes: Set<string> }>();
  for (const violation of runs.flatMap((run) => run.violations)) {
    if (!failing.has(violation.impact ?? '')) continue;
    const entry = byRule.get(violation.id) ?? {
      impact: violation.impact ?? '',
      help: violation.help,
      nodes: new Set<string>(),
    };
    for (const node of violation.nodes)
      entry.nodes.add(`${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
    byRule.set(violation.id, entry);
  }
  return [...byRule].map(([rule, { impact, help, nodes }]) => ({ rule, impact, help, nodes: [...nodes] }));
}

/**
 * Fails the test when axe-core finds a serious or critical violation on the page at any scroll
 * position. `state` names the screen and state in the failure message.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const found = (await axeViolations(page)).map(
    (violation) => `${violation.rule} (${violation.impact}): ${violation.nodes.join(' | ')}`,
  );
  expect(found, `accessibility of ${state}`).toEqual([]);
}

/**
 * How the browser's accessibility tree gives screen readers the `index`-th element matching
 * `selector`: its role and name, both absent for an element the tree leaves out.
 */
export async function exposedElement(
  page: Page,
  selector: string,
  index: number,
): Promise<{ role?: string; name?: string }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `document.querySelectorAll(${JSON.stringify(selector)})[${index}]`,
    });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    return { role: nodes[0].role?.value, name: nodes[0].name?.value };
  } finally {
    await cdp.detach();
  }
}
