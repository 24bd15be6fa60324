import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type Motion, prepareMotion } from './motion';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule broken on the page, with the elements that break it. */
export interface Violation {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: readonly string[];
}

const failing = new Set(['serious', 'critical']);

async function prepare(page: Page): Promise<void> {
  await prepareMotion(page);
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
}

/**
 * The serious and critical accessibility violations of the page: of what it shows now, and of what
 * each of its scrolling areas shows at every position from its top to its bottom (axe-core judges
 * colours only of what is on screen). Every area is put back where it was. Each position is judged
 * still: Ionic fades overlays and messages in and out, and a picture taken half-way would be judged
 * in colours it never settles in, so a check during which something moved is made again.
 */
export async function axeViolations(page: Page): Promise<Violation[]> {
  await prepare(page);
  const runs = await page.evaluate(async () => {
    const { axe, motion } = window as unknown as {
      axe: { run(context: Document, options: object): Promise<AxeResults> };
      motion: Motion;
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const frames = () => frame().then(frame);
    const check = async (): Promise<AxeResults> => {
      for (;;) {
        const watch = {};
        do await frame();
        while (!motion.stillFor(watch));
        const mark = motion.mark();
        const result = await axe.run(document, { resultTypes: ['violations'] });
        if (!motion.movedSince(mark)) return result;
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
