import { useLayoutEffect, useRef } from 'react';

const parsed = new Map<string, Element>();

/** The SVG element of an ionicons data address, parsed once per icon. */
function svgOf(icon: string): Element {
  let svg = parsed.get(icon);
  if (svg === undefined) {
    const markup = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
    svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    parsed.set(icon, svg);
  }
  return svg;
}

/**
 * An ionicons icon drawn as a copy of its parsed SVG, for rows shown by the hundred: each IonIcon
 * is a component of its own that parses its markup into a shadow tree, which a long list pays for
 * row by row. Decorative only, in the text colour, like IonIcon.
 */
export function PlainIcon({ icon, className }: { icon: string; className: string }) {
  const holder = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => holder.current?.replaceChildren(svgOf(icon).cloneNode(true)), [icon]);
  return <span ref={holder} className={`plain-icon ${className}`} aria-hidden="true" />;
}
