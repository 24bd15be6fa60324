import { memo, useLayoutEffect, useRef } from 'react';
import './plain_icon.css';

const parsedIcons = new Map<string, Element>();

/** The SVG element of an icon, given as ionicons' data address or as an SVG file's text; parsed once. */
export function iconSvg(icon: string): Element {
  let svg = parsedIcons.get(icon);
  if (svg === undefined) {
    const markup = icon.startsWith('data:') ? decodeURIComponent(icon.slice(icon.indexOf(',') + 1)) : icon;
    svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    parsedIcons.set(icon, svg);
  }
  return svg;
}

/**
 * A decorative icon as a copy of its SVG in a span: in a long list, a toolkit icon component per
 * row costs a component of its own to create and draw.
 */
export const PlainIcon = memo(function PlainIcon({ icon, className }: { icon: string; className: string }) {
  const holder = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    holder.current?.replaceChildren(iconSvg(icon).cloneNode(true));
  }, [icon]);
  return <span ref={holder} className={`plain-icon ${className}`} aria-hidden="true" />;
});
