// Walks a screen with the keyboard: what Tab, Shift+Tab and the arrows reach, against what the
// accessibility tree offers screen-reader users, and how each control shows that it has focus.
import { PNG } from 'pngjs';
import type { CDPSession, Page } from 'playwright-core';
import { settled } from './motion';

/** Roles of controls a user operates. */
const controlRoles = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'listbox',
  'menuitem',
  'option',
  'radio',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
]);

/**
 * Roles whose members share one tab stop and are moved between with the arrow keys (a tab list,
 * a radio group).
 */
const arrowRoles = new Set(['tab', 'radio']);

/** A control of the accessibility tree. */
export interface Control {
  readonly role: string;
  readonly name: string;
}

/** One place keyboard focus stopped at. */
export interface Stop {
  /** Stable for the element while the walk runs; 0 when focus left the document's controls. */
  readonly id: number;
  /** The controls of the accessibility tree that the focused element is or lies in, by index. */
  readonly controls: readonly number[];
  readonly description: string;
}

/** What a walk found. */
export interface Walk {
  /** Every enabled control of the accessibility tree. */
  readonly controls: readonly Control[];
  /** The stops Tab made, once round from where focus was. */
  readonly forward: readonly Stop[];
  /** The stops Shift+Tab made, once round back. */
  readonly backward: readonly Stop[];
  /** The controls neither Tab nor the arrows reached. */
  readonly unreached: readonly Control[];
  /** The stops whose focus indicator is too small or too faint, with what was measured. */
  readonly faint: readonly string[];
}

async function enabledControls(page: Page, cdp: CDPSession): Promise<Control[]> {
  // Indices of an earlier walk go.
  await page.evaluate(() => {
    const clear = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        delete (element as Element & { __controls?: number[] }).__controls;
        if (element.shadowRoot !== null) clear(element.shadowRoot);
      }
    };
    clear(document);
  });
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  const controls: Control[] = [];
  for (const node of nodes) {
    const role = String(node.role?.value ?? '');
    const disabled = node.properties?.some((p) => p.name === 'disabled' && p.value.value === true);
    if (node.ignored || !controlRoles.has(role) || disabled || node.backendDOMNodeId === undefined) continue;
    // The element learns its index, so that the page can tell which control holds focus.
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
    await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId!,
      functionDeclaration: 'function (index) { (this.__controls ??= []).push(index); }',
      arguments: [{ value: controls.length }],
    });
    await cdp.send('Runtime.releaseObject', { objectId: object.objectId! });
    controls.push({ role, name: String(node.name?.value ?? '') });
  }
  return controls;
}

/** Where focus is: the deepest focused element, the controls it is or lies in, and its box. */
function focusedNow(page: Page) {
  return page.evaluate(() => {
    type Tagged = Element & { __controls?: number[]; __stop?: number };
    const walk = window as unknown as { __stops?: number };
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (active === null || active === document.body) {
      return { id: 0, controls: [], description: 'page', box: null };
    }
    const controls: number[] = [];
    for (let node: Node | null = active; node !== null;) {
      controls.push(...((node as Tagged).__controls ?? []));
      node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    }
    // What shows focus: the field drawn around a native control inside it (the toolkit's component or
    // the workshop's own fields).
    let component = active;
    for (let root = component.getRootNode(); root instanceof ShadowRoot; root = component.getRootNode()) {
      component = root.host;
    }
    const field = 'ion-input, ion-textarea, .outlined-field';
    if (active.matches('input, textarea')) component = active.closest(field) ?? active;
    const rect = component.getBoundingClientRect();
    const tagged = active as Tagged;
    tagged.__stop ??= walk.__stops = (walk.__stops ?? 0) + 1;
    const label = active.getAttribute('aria-label') ?? component.getAttribute('aria-label');
    return {
      id: tagged.__stop,
      controls,
      description: `${component.localName} "${(label ?? component.textContent ?? '').trim().slice(0, 40)}"`,
      box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
    };
  });
}

/** Relative luminance of an sRGB colour, as the contrast ratio is defined on. */
function luminance(r: number, g: number, b: number): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * How many pixels around `box` change by a contrast of at least 3:1 when focus leaves the control,
 * against how many a focus indicator must change.
 */
async function indicator(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<{ changed: number; needed: number }> {
  const viewport = page.viewportSize()!;
  const margin = 8;
  const x = Math.max(0, Math.floor(box.x - margin));
  const y = Math.max(0, Math.floor(box.y - margin));
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, Math.ceil(box.x + box.width + margin)) - x,
    height: Math.min(viewport.height, Math.ceil(box.y + box.height + margin)) - y,
  };
  const visibleWidth = Math.min(box.width, clip.width);
  const visibleHeight = Math.min(box.height, clip.height);
  // 70 % of a 2-pixel line round the box: a round control's line is π/4 of its box's, and a text
  // field's floating label interrupts its line.
  const needed = Math.round(0.7 * 2 * 2 * (visibleWidth + visibleHeight));
  if (clip.width <= 0 || clip.height <= 0) return { changed: 0, needed };
  const focused = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
  await page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    (window as unknown as { __left?: Element | null }).__left = active;
    (active as HTMLElement | null)?.blur();
  });
  await settled(page);
  const unfocused = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
  await page.evaluate(() => {
    const left = (window as unknown as { __left?: HTMLElement | null }).__left;
    left?.focus({ preventScroll: true });
  });
  await settled(page);
  let changed = 0;
  for (let i = 0; i < focused.data.length; i += 4) {
    const a = luminance(focused.data[i], focused.data[i + 1], focused.data[i + 2]);
    const b = luminance(unfocused.data[i], unfocused.data[i + 1], unfocused.data[i + 2]);
    if ((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) >= 3) changed += 1;
  }
  return { changed, needed };
}

async function press(page: Page, key: string): Promise<Awaited<ReturnType<typeof focusedNow>>> {
  await page.keyboard.press(key);
  // A toolkit control animates into its focused look.
  await settled(page);
  return focusedNow(page);
}

const limit = 120;

/**
 * Walks the screen the page shows: Tab once round from where focus is (into each tab list or radio
 * group with the arrows, and round it back), checking each stop's focus indicator; then Shift+Tab
 * once round back.
 */
export async function walkScreen(page: Page): Promise<Walk> {
  // Hovering changes nothing between the pictures of a stop, but may ease in while they are taken.
  await page.mouse.move(0, 0);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const controls = await enabledControls(page, cdp);
    const reached = new Set<number>();
    const forward: Stop[] = [];
    const faint: string[] = [];
    const record = (stop: Awaited<ReturnType<typeof focusedNow>>) =>
      stop.controls.forEach((index) => reached.add(index));
    let stop = await press(page, 'Tab');
    const first = stop.id;
    for (let step = 0; step < limit; step++) {
      forward.push({ id: stop.id, controls: stop.controls, description: stop.description });
      record(stop);
      if (stop.box !== null) {
        const { changed, needed } = await indicator(page, stop.box);
        if (changed < needed) faint.push(`${stop.description}: ${changed} of ${needed} pixels`);
        const group = stop.controls.find((index) => arrowRoles.has(controls[index].role));
        if (group !== undefined) {
          const key = controls[group].role === 'tab' ? 'ArrowRight' : 'ArrowDown';
          for (let member = await press(page, key); member.id !== stop.id; member = await press(page, key)) {
            record(member);
            if (member.id === 0 || reached.size > controls.length + limit) break;
          }
        }
      }
      stop = await press(page, 'Tab');
      if (stop.id === first) break;
    }
    const backward: Stop[] = [];
    for (let step = 0; step < limit; step++) {
      stop = await press(page, 'Shift+Tab');
      backward.push({ id: stop.id, controls: stop.controls, description: stop.description });
      if (stop.id === first) break;
    }
    return {
      controls,
      forward,
      backward,
      unreached: controls.filter((_, index) => !reached.has(index)),
      faint,
    };
  } finally {
    await cdp.detach();
  }
}
