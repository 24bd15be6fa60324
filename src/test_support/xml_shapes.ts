// Documents of a chosen size in the shapes that stress the XML reader, for the scaling benchmark
// and the test that keeps namespace scopes linear; tests and benchmarks only.

/** One piece after another, numbered from 0, until the pieces make at least `bytes` characters. */
function repeated(bytes: number, piece: (i: number) => string): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const part = piece(i);
    parts.push(part);
    length += part.length;
  }
  return parts.join('');
}

/** Pieces of both kinds, as many of each, filling `bytes` between them. */
function paired(
  bytes: number,
  first: (i: number) => string,
  second: (i: number) => string,
): [string, string] {
  const a: string[] = [];
  const b: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const pair = [first(i), second(i)] as const;
    a.push(pair[0]);
    b.push(pair[1]);
    length += pair[0].length + pair[1].length;
  }
  return [a.join(''), b.join('')];
}

export interface XmlShape {
  readonly name: string;
  /** A document of about `bytes` characters in this shape. */
  readonly make: (bytes: number) => string;
  /** Whether the reader takes it: refused shapes are timed to their refusal. */
  readonly accepted: boolean;
}

const row = (i: number) =>
  `<Row><ZozarerVersion>1.0</ZozarerVersion><Kind>History</Kind><Id>${i}</Id>` +
  `<Note>Pneu ${i} retirado &amp; reparado</Note></Row>`;

/**
 * N namespace declarations on the root, then N empty elements: each element's name is looked up
 * among all the declarations in scope.
 */
export const declarationsThenElements: XmlShape = {
  name: 'N declarations, then N elements',
  accepted: true,
  make: (bytes) => {
    const [declarations, elements] = paired(
      bytes,
      (i) => ` xmlns:p${i}="u"`,
      () => '<x/>',
    );
    return `<r${declarations}>${elements}</r>`;
  },
};

/** The same text with plain attributes in place of the declarations: the same work without scopes. */
export const attributesThenElements: XmlShape = {
  name: 'N attributes, then N elements',
  accepted: true,
  make: (bytes) => {
    const [attributes, elements] = paired(
      bytes,
      (i) => ` xmlns_p${i}="u"`,
      () => '<x/>',
    );
    return `<r${attributes}>${elements}</r>`;
  },
};

/** N declarations and N attributes with their prefixes, all on one element. */
export const declarationsAndPrefixedAttributes: XmlShape = {
  name: 'N declarations + N prefixed attributes on one element',
  accepted: true,
  make: (bytes) => {
    const [declarations, attributes] = paired(
      bytes,
      (i) => ` xmlns:p${i}="u"`,
      (i) => ` p${i}:a${i}="1"`,
    );
    return `<r${declarations}${attributes}/>`;
  },
};

/** The same text with plain attributes only. */
export const plainAttributesOnOneElement: XmlShape = {
  name: '2N plain attributes on one element',
  accepted: true,
  make: (bytes) => {
    const [first, second] = paired(
      bytes,
      (i) => ` xmlns_p${i}="u"`,
      (i) => ` p${i}_a${i}="1"`,
    );
    return `<r${first}${second}/>`;
  },
};

/** Every shape the benchmark times: the namespace ones first, then those that were always linear. */
export const xmlShapes: readonly XmlShape[] = [
  declarationsThenElements,
  declarationsAndPrefixedAttributes,
  {
    name: 'a declaration on every element',
    accepted: true,
    make: (bytes) => `<r>${repeated(bytes, (i) => `<p:x xmlns:p="u${i}" p:a="1"/>`)}</r>`,
  },
  attributesThenElements,
  plainAttributesOnOneElement,
  { name: 'rows', accepted: true, make: (bytes) => `<R>${repeated(bytes, row)}</R>` },
  {
    name: 'references',
    accepted: true,
    make: (bytes) => `<a>${repeated(bytes, () => '&amp;&lt;&#x41;&#233;&#x1F600;x')}</a>`,
  },
  { name: 'one long attribute', accepted: true, make: (bytes) => `<a b="${'x&amp;'.repeat(bytes / 6)}"/>` },
  { name: 'many attributes', accepted: true, make: (bytes) => `<a${repeated(bytes, (i) => ` a${i}="1"`)}/>` },
  { name: 'one long name', accepted: true, make: (bytes) => `<${'n'.repeat(bytes)}/>` },
  { name: 'comments', accepted: true, make: (bytes) => `<a>${repeated(bytes, () => '<!-- c -->')}</a>` },
  { name: 'CDATA', accepted: true, make: (bytes) => `<a>${repeated(bytes, () => '<![CDATA[x<y]]>')}</a>` },
  { name: 'instructions', accepted: true, make: (bytes) => `<a>${repeated(bytes, () => '<?p d?>')}</a>` },
  { name: 'unclosed comment', accepted: false, make: (bytes) => `<a><!--${'x'.repeat(bytes)}` },
  { name: 'unclosed CDATA', accepted: false, make: (bytes) => `<a><![CDATA[${'x'.repeat(bytes)}` },
  { name: 'unclosed instruction', accepted: false, make: (bytes) => `<a><?p ${'x'.repeat(bytes)}` },
  { name: 'unclosed attribute value', accepted: false, make: (bytes) => `<a b="${'x'.repeat(bytes)}` },
  { name: 'unclosed start tag', accepted: false, make: (bytes) => `<a${' '.repeat(bytes)}` },
  { name: 'unclosed reference', accepted: false, make: (bytes) => `<a>&${'x'.repeat(bytes)}</a>` },
  { name: 'rows, the root unclosed', accepted: false, make: (bytes) => `<R>${repeated(bytes, row)}` },
];
