import type { Page } from 'playwright-core';

/**
 * What is wrong with the layout the page shows now, one line per fault, across shadow roots:
 * - a text clipped by a box that hides its overflow (a scrolling box may hide it below and above,
 *   never at its sides: that would need horizontal scrolling);
 * - a text running out of the box drawn around it (a background or a border), or, moved by a
 *   transform, starting within that box and running out at its bottom;
 * - a text reaching past either side of the viewport;
 * - two texts drawn over each other, where neither lies under something opaque;
 * - an element reaching past either side of the viewport (the outermost one).
 * Each text is reported once, at the innermost box that fails it. Texts and elements nobody can
 * see (hidden, transparent, under a dialog) are left out. One pixel of slack absorbs rounding.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const slack = 1;
    const viewport = document.documentElement.clientWidth;
    const faults: string[] = [];

    /** The parent in the tree the browser lays out: the slot a node is assigned to, a shadow root's host. */
    const parentOf = (node: Node): Element | null => {
      if ((node instanceof Element || node instanceof Text) && node.assignedSlot !== null)
        return node.assignedSlot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const ancestors = (node: Node): Element[] => {
      const found: Element[] = [];
      for (let element = parentOf(node); element !== null; element = parentOf(element)) found.push(element);
      return found;
    };
    const name = (element: Element) =>
      element.localName + [...element.classList].map((c) => `.${c}`).join('');
    const seen = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      ![element, ...ancestors(element)].some((e) => e.hasAttribute('inert'));
    /** The innermost element at a point, inside shadow roots too. */
    const elementAt = (x: number, y: number): Element | null => {
      let element = document.elementFromPoint(x, y);
      while (element?.shadowRoot) {
        const inner = element.shadowRoot.elementFromPoint(x, y);
        if (inner === null || inner === element) break;
        element = inner;
      }
      return element;
    };
    const transparent = /rgba\(\d+, \d+, \d+, 0\)|transparent/;
    const opaque = (element: Element) => {
      const style = getComputedStyle(element);
      return /^rgb\(/.test(style.backgroundColor) && style.opacity === '1';
    };
    const drawsBox = (style: CSSStyleDeclaration) =>
      !transparent.test(style.backgroundColor) ||
      ['top', 'right', 'bottom', 'left'].some(
        (side) =>
          style.getPropertyValue(`border-${side}-style`) !== 'none' &&
          parseFloat(style.getPropertyValue(`border-${side}-width`)) > 0,
      );
    const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y') =>
      (axis === 'x' ? style.overflowX : style.overflowY) !== 'visible' ||
      /paint|content|strict/.test(style.contain);
    const scrolls = (style: CSSStyleDeclaration, axis: 'x' | 'y') =>
      /auto|scroll/.test(axis === 'x' ? style.overflowX : style.overflowY);
    const paddingBox = (element: Element) => {
      const outer = element.getBoundingClientRect();
      const left = outer.left + element.clientLeft;
      const top = outer.top + element.clientTop;
      return { left, top, right: left + element.clientWidth, bottom: top + element.clientHeight };
    };
    type Box = { left: number; top: number; right: number; bottom: number };
    const outside = (rect: Box, box: Box, axis: 'x' | 'y') =>
      axis === 'x'
        ? rect.left < box.left - slack || rect.right > box.right + slack
        : rect.top < box.top - slack || rect.bottom > box.bottom + slack;

    /** The first fault of one line of a text, walking out from the text; null when it shows whole. */
    const textFault = (rect: DOMRect, chain: Element[]): string | null => {
      let vertical = true;
      let moved = false;
      for (const box of chain) {
        const style = getComputedStyle(box);
        if (style.display === 'contents') continue;
        // A box that shows at most so many lines hides the rest on purpose: the whole text is elsewhere.
        if (style.webkitLineClamp !== 'none') {
          if (outside(rect, paddingBox(box), 'y')) return null;
          continue;
        }
        const clipX = clips(style, 'x');
        const clipY = clips(style, 'y') && vertical;
        if (clipX || clipY) {
          const inner = paddingBox(box);
          if (clipX && outside(rect, inner, 'x')) {
            return `is cut at the side by ${name(box)}${scrolls(style, 'x') ? ' (horizontal scrolling)' : ''}`;
          }
          if (clipY && !scrolls(style, 'y') && outside(rect, inner, 'y')) return `is cut by ${name(box)}`;
        } else if (drawsBox(style) && !moved) {
          const outer = box.getBoundingClientRect();
          if (outside(rect, outer, 'x') || (vertical && outside(rect, outer, 'y')))
            return `runs out of ${name(box)}`;
        } else if (drawsBox(style)) {
          // Yet a moved text that starts within the box, as a label resting in its field, ends there.
          const outer = box.getBoundingClientRect();
          if (vertical && rect.top >= outer.top - slack && rect.bottom > outer.bottom + slack)
            return `runs out of ${name(box)} at the bottom`;
        }
        if (scrolls(style, 'y')) vertical = false;
        // A text moved by a transform (a floating label on its field's edge) stands across the
        // boxes around it on purpose.
        moved ||= style.transform !== 'none';
      }
      return rect.left < -slack || rect.right > viewport + slack ? 'reaches past the viewport' : null;
    };

    const texts: Text[] = [];
    const elements: Element[] = [];
    const unrendered = new Set(['style', 'script', 'template', 'title', 'noscript']);
    // A tree walker, not `childNodes`: the toolkit's scoped components answer `childNodes` with
    // the children they were given, not the ones they draw.
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
        (node) =>
          node instanceof Element && unrendered.has(node.localName)
            ? NodeFilter.FILTER_REJECT
            : NodeFilter.FILTER_ACCEPT,
      );
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node instanceof Text && node.data.trim() !== '') texts.push(node);
        if (!(node instanceof Element)) continue;
        elements.push(node);
        if (node.shadowRoot !== null) walk(node.shadowRoot);
      }
    };
    walk(document.body);

    /** The part of a box that shows, cut to the boxes around it that clip it. */
    const shownPart = (rect: Box, chain: Element[]): Box => {
      const shown = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
      for (const box of chain) {
        const style = getComputedStyle(box);
        if (!clips(style, 'x') && !clips(style, 'y')) continue;
        const inner = paddingBox(box);
        shown.left = Math.max(shown.left, inner.left);
        shown.top = Math.max(shown.top, inner.top);
        shown.right = Math.min(shown.right, inner.right);
        shown.bottom = Math.min(shown.bottom, inner.bottom);
      }
      return shown;
    };
    const visible = (box: Box) => box.right - box.left > slack && box.bottom - box.top > slack;

    /** Each line of each text that shows, cut to the boxes that clip it. */
    const lines: { rect: Box; text: Text; chain: Element[] }[] = [];
    for (const text of texts) {
      const chain = ancestors(text);
      // A slot has no box of its own: the text is drawn in the slot's parent.
      const owner = chain.find((e) => getComputedStyle(e).display !== 'contents');
      if (owner === undefined || !seen(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const label = `"${text.data.trim().slice(0, 40)}" in ${name(owner)}`;
      let reported = false;
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue;
        const fault: string | null = reported ? null : textFault(rect, chain);
        if (fault !== null) faults.push(`${label} ${fault}`);
        reported ||= fault !== null;
        const shown = shownPart(rect, chain);
        if (visible(shown)) lines.push({ rect: shown, text, chain });
      }
    }

    /** Whether something opaque lies over a text at a point: it is hidden there, not overlapped. */
    const hiddenAt = (line: (typeof lines)[number], x: number, y: number) => {
      const own = new Set(line.chain);
      for (
        let element = elementAt(x, y);
        element !== null && !own.has(element);
        element = parentOf(element)
      ) {
        if (opaque(element)) return true;
      }
      return false;
    };
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const [a, b] = [lines[i], lines[j]];
        if (a.text === b.text) continue;
        const left = Math.max(a.rect.left, b.rect.left);
        const right = Math.min(a.rect.right, b.rect.right);
        const top = Math.max(a.rect.top, b.rect.top);
        const bottom = Math.min(a.rect.bottom, b.rect.bottom);
        if (right - left <= slack || bottom - top <= slack) continue;
        const [x, y] = [(left + right) / 2, (top + bottom) / 2];
        if (hiddenAt(a, x, y) || hiddenAt(b, x, y)) continue;
        faults.push(`"${a.text.data.trim().slice(0, 40)}" and "${b.text.data.trim().slice(0, 40)}" overlap`);
      }
    }

    const past = (element: Element) => {
      const shown = shownPart(element.getBoundingClientRect(), ancestors(element));
      return visible(shown) && (shown.left < -slack || shown.right > viewport + slack);
    };
    for (const element of elements) {
      const parent = parentOf(element);
      if (seen(element) && past(element) && (parent === null || !past(parent))) {
        faults.push(`${name(element)} reaches past the viewport`);
      }
    }
    return [...new Set(faults)];
  });
}

/**
 * The font size of every text the page shows, in document order across shadow roots, by its text;
 * texts inside an element that matches `except` are left out.
 */
export function textSizes(page: Page, except: string): Promise<[string, number][]> {
  return page.evaluate((except) => {
    const sizes: [string, number][] = [];
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node instanceof Element && node.shadowRoot !== null) walk(node.shadowRoot);
        const owner =
          node.parentElement ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
        const shown = owner !== null && owner.checkVisibility() && owner.closest(except) === null;
        if (node instanceof Text && node.data.trim() !== '' && shown) {
          sizes.push([node.data.trim().slice(0, 40), parseFloat(getComputedStyle(owner).fontSize)]);
        }
      }
    };
    walk(document.body);
    return sizes;
  }, except);
}
