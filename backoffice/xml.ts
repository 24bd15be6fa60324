/** XML reading and writing for the demo back office. */
import { DOMParser, type Document, type Element, onErrorStopParsing } from '@xmldom/xmldom';
import { SaxesParser } from 'saxes';

/** Parses strictly: any error or warning of the parser refuses the text. */
export function parseXml(text: string): Document {
  return new DOMParser({ onError: onErrorStopParsing }).parseFromString(text, 'text/xml');
}

/**
 * Whether elements in `text` nest more than `limit` deep. Reads as a stream and stops at the first
 * element past the limit, so a deep text costs next to nothing; well-formedness is left to `parseXml`.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  const parser = new SaxesParser();
  let depth = 0;
  const tooDeep = new Error('too deep');
  parser.on('error', () => {});
  parser.on('opentag', () => {
    if (++depth > limit) throw tooDeep;
  });
  parser.on('closetag', () => depth--);
  try {
    parser.write(text).close();
    return false;
  } catch (error) {
    if (error === tooDeep) return true;
    throw error;
  }
}

export function childElements(element: Element): Element[] {
  const list: Element[] = [];
  for (let node = element.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE) list.push(node as Element);
  }
  return list;
}

export function localName(element: Element): string {
  return element.localName ?? element.nodeName.replace(/^.*:/, '');
}

export function innerText(element: Element): string {
  return element.textContent ?? '';
}

/**
 * Character data as an ASMX service writes it: the markup characters as entities, and control
 * characters and carriage returns as character references so that they survive a parser.
 */
export function escapeText(value: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this escapes
  return value.replace(/[&<>\r\u0001-\u0008\u000B\u000C\u000E-\u001F]/g, (c) => {
    switch (c) {
      case '&':
        return '&amp;';
      case '<':
        return '&lt;';
      case '>':
        return '&gt;';
      default:
        return `&#x${c.charCodeAt(0).toString(16).toUpperCase()};`;
    }
  });
}

/** `<name>value</name>` with the value escaped. */
export function element(name: string, value: string): string {
  return `<${name}>${escapeText(value)}</${name}>`;
}
