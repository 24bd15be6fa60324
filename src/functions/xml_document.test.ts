/*
 * Runs the XML reader, the tree walkers, the copy-and-replace functions and the writer against
 * short literal texts and compares the strings that come out. Inputs that should be read pass
 * through `parsed`, which throws on a refusal, so the later steps work on a real document. Inputs
 * that should be refused go straight to `parseXml` for null or to `readXml` for the reason. Edits
 * are checked by writing the trees back and comparing the text. One group also measures time, and
 * the walking group shares a single tree that its tests only read.
 */
import { describe, expect, test } from 'vitest';
import {
  type XmlShape,
  attributesThenElements,
  declarationsAndPrefixedAttributes,
  declarationsThenElements,
  plainAttributesOnOneElement,
} from '../test_support/xml_shapes';
import {
  allElements,
  childElements,
  deepCopy,
  elementsByLocalName,
  innerText,
  localName,
  maxDepth,
  parseXml,
  readXml,
  replaceElement,
  serializeXml,
} from './xml_document';

/**
 * Must equal the reader's own constant character for character, since `declare` compares namespace
 * values by plain equality. With any difference the accepted `xmlns:xml` row would be refused, and
 * the rows binding another prefix or the default namespace to it would be read.
 */
const xmlNamespace = 'http://www.w3.org/XML/1998/namespace';

/** `depth` elements, each inside the last, around the text "x". */
function nested(depth: number): string {
  // `nested(2)` gives `<e><e>x</e></e>`. With `maxDepth` at 64, the 64th start tag arrives while
  // 63 elements are open and passes; one level more arrives with 64 open and is refused.
  return '<e>'.repeat(depth) + 'x' + '</e>'.repeat(depth);
}

/**
 * Takes null out of the result type for the callers and puts the refused text in the error, so an
 * unexpected refusal shows its input instead of failing later on a null.
 */
function parsed(text: string) {
  const document = parseXml(text);
  if (document === null) throw new Error(`not parsed: ${text}`);
  return document;
}

describe('parseXml accepts', () => {
  // The third column is the root's inner text, so rows about attributes, prefixes or declarations
  // that expect "x" show only that nothing was refused. Text before the first "<" is skipped by
  // the constructor; text after the root is still checked and decoded, then dropped because no
  // element is open. "]]&gt;" passes because the search for "]]>" runs on the raw text, before
  // references are decoded.
  test.each([
    ['a plain document', '<a>x</a>', 'x'],
    ['white space around the root', ' \n<a>x</a>\n ', 'x'],
    ['comments around the root', '<!--c--><a>x</a><!--d-->', 'x'],
    ['text before the root', 'stray<a>x</a>', 'x'],
    ['text after the root', '<a>x</a>stray', 'x'],
    ['an XML declaration', '<?xml version="1.0" encoding="utf-8"?><a>x</a>', 'x'],
    ['a declaration after a line break and byte-order mark', '\ufeff\r\n<?xml version="1.0"?><a>x</a>', 'x'],
    [
      'the five entities and numeric references',
      '<a>&amp;&lt;&gt;&quot;&apos;&#65;&#x42;&#x1F600;</a>',
      '&<>"\'AB😀',
    ],
    ['a control character written as a reference', '<a>&#x1;&#x9F;</a>', '\u0001\u009f'],
    ['a replacement character', '<a>\ufffd</a>', '\ufffd'],
    ['"&" inside CDATA, comments and instructions', '<a><![CDATA[a & b]]><!-- & --><?p & ?></a>', 'a & b'],
    ['">" and "]]>" escaped on their own', '<a>1 > 0 ]]&gt;</a>', '1 > 0 ]]>'],
    ['a document type without entities', '<!DOCTYPE a SYSTEM "urn:x"><a>x</a>', 'x'],
    ['a public document type', `<!DOCTYPE a PUBLIC "-//B//DTD a//PT" 'a.dtd'><a>x</a>`, 'x'],
    ['C0 controls written raw in text', '<a>\u0001 \u001d \u001f</a>', '\u0001 \u001d \u001f'],
    ['C0 controls written raw in CDATA', '<a><![CDATA[\u001d]]></a>', '\u001d'],
    ['DEL and C1 controls written raw', '<a>\u007f\u0085\u009f</a>', '\u007f\u0085\u009f'],
    ['a reference to a control character in an attribute', '<a b="&#x1D;">x</a>', 'x'],
    ['the prefix xml bound to its own namespace', `<a xmlns:xml="${xmlNamespace}" xml:lang="pt">x</a>`, 'x'],
    ['a default namespace undeclared below', '<a xmlns="urn:a"><b xmlns="">x</b></a>', 'x'],
    ['one local name in two namespaces', '<a xmlns:p="urn:1" xmlns:q="urn:2" p:b="1" q:b="2">x</a>', 'x'],
    ['a name of supplementary characters', '<\u{10000}a>x</\u{10000}a>', 'x'],
    ['a comment with single hyphens', '<a><!-- a-b - c -->x</a>', 'x'],
    ['an instruction with a target', '<?style href="a"?><a>x<?p?></a>', 'x'],
    [
      'a declaration in single quotes',
      `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><a>x</a>`,
      'x',
    ],
    ['white space in tags', '<a\n b = "1"\t>x</a >', 'x'],
    ['nesting as deep as allowed', nested(maxDepth), 'x'],
  ])('%s', (_name, text, expected) => {
    expect(innerText(parsed(text))).toBe(expected);
  });
});

describe('parseXml refuses', () => {
  // Null does not tell which rule refused a row, so each text should hold a single fault. Some
  // faults surface in a less obvious step: a second XML declaration is refused as an instruction
  // named xml, and `</ab>` matches the open name "a" first, then fails because "b" is neither
  // white space nor ">". In the HTML page, `</body>` meets the still open `br`.
  test.each([
    ['empty text', ''],
    ['text only', 'hello'],
    ['two root elements', '<a/><b/>'],
    ['two XML declarations', '<?xml version="1.0"?><?xml version="1.0"?><a/>'],
    ['a declaration after the root', '<a/><?xml version="1.0"?>'],
    ['crossed tags', '<a><b></a></b>'],
    ['an unclosed root', '<a><b/>'],
    ['a bare "&"', '<a>fish & chips</a>'],
    ['a bare "&" in an attribute', '<a b="x & y"/>'],
    ['an undeclared entity', '<a>&nbsp;</a>'],
    ['a reference to U+0000', '<a>&#0;</a>'],
    ['a reference past U+10FFFF', '<a>&#x110000;</a>'],
    ['a reference to a surrogate', '<a>&#xD800;</a>'],
    ['a malformed reference', '<a>&#xZZ;</a>'],
    ['a bare "<"', '<a>1 < 2</a>'],
    ['an unquoted attribute', '<a b=c/>'],
    ['a repeated attribute', '<a b="1" b="2"/>'],
    ['an unbound prefix', '<x:a/>'],
    ['an HTML error page', '<html><body><p>Not found<br></body></html>'],
    ['a declared internal entity', '<!DOCTYPE a [<!ENTITY e "boom">]><a>&e;</a>'],
    [
      'an entity chain',
      '<!DOCTYPE a [<!ENTITY l0 "ha"><!ENTITY l1 "&l0;&l0;&l0;"><!ENTITY l2 "&l1;&l1;&l1;">]><a>&l2;</a>',
    ],
    ['an external entity', '<!DOCTYPE a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>'],
    ['an internal subset without entities', '<!DOCTYPE a [<!ATTLIST a xmlns CDATA "urn:x">]><a/>'],
    ['a document type after the root', '<a/><!DOCTYPE a>'],
    ['two document types', '<!DOCTYPE a><!DOCTYPE a><a/>'],
    ['NUL in text', '<a>x\u0000</a>'],
    ['NUL outside the root', '\u0000<a/>'],
    ['U+FFFE in text', '<a>\ufffe</a>'],
    ['U+FFFF in an attribute', '<a b="\uffff"/>'],
    ['a lone high surrogate', '<a>\ud800x</a>'],
    ['a lone low surrogate', '<a>x\udc00</a>'],
    ['a lone surrogate in a comment', '<a/><!--\udbff-->'],
    ['a control character in a start tag', '<a\u0001b="1"/>'],
    ['a control character in a name', '<a\u001d/>'],
    ['a control character in an attribute value', '<a b="\u001d"/>'],
    ['a control character in an end tag', '<a></a\u0001>'],
    ['a control character in a comment', '<a><!--\u0001--></a>'],
    ['a control character in an instruction', '<a><?p \u0001?></a>'],
    ['"]]>" in text', '<a>x]]>y</a>'],
    ['"<" in an attribute', '<a b="<"/>'],
    ['"--" in a comment', '<a><!-- a -- b --></a>'],
    ['a comment ending in "--->"', '<a><!-- a ---></a>'],
    ['an unclosed comment', '<a/><!--'],
    ['CDATA outside the root', '<![CDATA[x]]><a/>'],
    ['an unclosed CDATA section', '<a><![CDATA[x</a>'],
    ['a name starting with a digit', '<1a/>'],
    ['a name with two colons', '<a:b:c xmlns:a="urn:a"/>'],
    ['an unbound attribute prefix', '<a p:b="1"/>'],
    ['the prefix xml bound elsewhere', '<a xmlns:xml="urn:x"/>'],
    ['another prefix bound to the xml namespace', `<a xmlns:p="${xmlNamespace}"/>`],
    ['the default namespace bound to the xml namespace', `<a xmlns="${xmlNamespace}"/>`],
    ['the prefix xmlns declared', '<a xmlns:xmlns="urn:x"/>'],
    ['a prefix bound to the xmlns namespace', '<a xmlns:p="http://www.w3.org/2000/xmlns/"/>'],
    ['a prefix undeclared', '<a xmlns:p=""/>'],
    ['an element named with the prefix xmlns', '<xmlns:a/>'],
    ['one attribute twice by namespace', '<a xmlns:p="urn:1" xmlns:q="urn:1" p:b="1" q:b="2"/>'],
    ['one namespace declared twice', '<a xmlns:p="urn:1" xmlns:p="urn:2"/>'],
    ['a missing space between attributes', '<a b="1"c="2"/>'],
    ['an instruction named xml', '<a><?XML x?></a>'],
    ['a declaration of another version', '<?xml version="2.0"?><a/>'],
    ['a declaration without a version', '<?xml encoding="utf-8"?><a/>'],
    ['an end tag longer than its start', '<a></ab>'],
    ['a prefix used after the element that declared it', '<a><b xmlns:p="urn:1"></b><p:c/></a>'],
    ['a prefix used after the empty element that declared it', '<a><b xmlns:p="urn:1"/><p:c/></a>'],
    [
      'an attribute prefix used after the element that declared it',
      '<a><b xmlns:p="urn:1"/><c p:d="1"/></a>',
    ],
    ['nesting deeper than allowed', nested(maxDepth + 1)],
  ])('%s', (_name, text) => {
    // `readXml` turns only its own refusals into a reason and rethrows other errors, so a crash in
    // the reader fails the row instead of passing as a refusal.
    expect(parseXml(text)).toBeNull();
  });
});

describe('readXml says why it refuses', () => {
  // The reader stops at the first fault it meets. In the last row `&e;` is decoded before the 64
  // inner elements open, so the reason is the undeclared entity, although with `a` around them the
  // nesting would reach 65.
  test.each([
    ['two root elements', '<a/><b/>', 'not acceptable'],
    ['nesting deeper than allowed', nested(maxDepth + 1), 'too deep'],
    ['a fault met before the nesting is too deep', `<a>&e;${nested(maxDepth)}</a>`, 'not acceptable'],
  ])('%s', (_name, text, reason) => {
    expect(readXml(text)).toBe(reason);
  });
});

describe('namespace scopes', () => {
  test('a declaration holds inside its element; the one it hid holds again after it', () => {
    const document = parsed(
      '<a xmlns="urn:0" xmlns:p="urn:1"><p:b xmlns:p="urn:2"><p:c/><d xmlns=""/></p:b>' +
        '<p:e xmlns:p="urn:3" xmlns="urn:4"/><p:f/><g/></a>',
    );
    // `c` declares nothing and takes urn:2 from its parent; `d` sets the default namespace to
    // none, printed as "null". When `p:b` ends, `p` returns from urn:2 to urn:1. `p:e` is empty,
    // so its two bindings are taken back in the start tag itself, and `f` and `g` see the root's
    // urn:1 and urn:0 again.
    expect(allElements(document).map((element) => `${element.localName} ${element.namespaceURI}`)).toEqual([
      'a urn:0',
      'b urn:2',
      'c urn:2',
      'd null',
      'e urn:3',
      'f urn:1',
      'g urn:0',
    ]);
  });

  // Looking a name up among every declaration in scope makes these shapes cost the square of their
  // size, to read and to write back: at this size tens of times what the same text without
  // namespaces costs, where a lookup in constant time stays within a small factor. Each side is
  // timed at its fastest of several runs, taken by turns, so that a busy machine slows both alike.
  test.each([
    [declarationsThenElements.name, declarationsThenElements, attributesThenElements],
    [declarationsAndPrefixedAttributes.name, declarationsAndPrefixedAttributes, plainAttributesOnOneElement],
  ])(
    '%s: about what the same text without namespaces costs to read and write',
    (_name, shape: XmlShape, plain: XmlShape) => {
      const bytes = 256 * 1024;
      const [text, plainText] = [shape.make(bytes), plain.make(bytes)];
      // The ratio below means something only when both texts have the same length; otherwise it
      // would measure size as well as namespaces.
      expect(plainText.length).toBe(text.length);
      let fastest = Infinity;
      let fastestPlain = Infinity;
      for (let run = 0; run < 7; run++) {
        fastest = Math.min(fastest, millisecondsToReadAndWrite(text));
        fastestPlain = Math.min(fastestPlain, millisecondsToReadAndWrite(plainText));
      }
      // A ratio does not depend on how fast the machine is: 30 ms against 10 ms gives 3 and
      // passes, 70 ms against 10 ms gives 7 and fails.
      expect(fastest / fastestPlain).toBeLessThan(6);
    },
  );
});

/** The time to read the text and write it back, as sign-in does with its answers. */
function millisecondsToReadAndWrite(text: string): number {
  const started = performance.now();
  const written = serializeXml(parsed(text));
  const elapsed = performance.now() - started;
  // Checked after the elapsed time is taken, so the assertion adds nothing to the measurement.
  expect(written.length).toBeGreaterThan(0);
  return elapsed;
}

describe('line ends', () => {
  test('CR LF and a lone CR become LF; U+0085, U+2028 and U+2029 stay as sent', () => {
    // The reader replaces a CR together with an LF right after it as one match, so "1\r\n2" gets
    // one line break and not two.
    expect(innerText(parsed('<a>1\r\n2\r3\u00854\u20285\u20296</a>'))).toBe('1\n2\n3\u00854\u20285\u20296');
  });
});

describe('walking', () => {
  // Built while the group is being collected, so a refusal here breaks the whole group and not one
  // test. The tests below share this tree and must not change it. It holds two `Item` elements in
  // different namespaces and a lower-case `item` to tell the matching rules apart.
  const document = parsed(
    '<s:Envelope xmlns:s="urn:s"><s:Body><r xmlns="urn:r"><Item>1<b>2</b></Item><x:Item xmlns:x="urn:x">' +
      '<![CDATA[<3>]]><!--no-->4</x:Item><item>5</item></r></s:Body></s:Envelope>',
  );

  test('elements are found by local name, prefixes ignored, case kept, in document order', () => {
    // "12" joins the first `Item`'s own text with that of `b` inside it. In "<3>4" the CDATA part
    // is plain text and creates no element, and the comment before the 4 leaves no trace.
    expect(elementsByLocalName(document, 'Item').map(innerText)).toEqual(['12', '<3>4']);
    expect(elementsByLocalName(document, 'Body').map(localName)).toEqual(['Body']);
    expect(elementsByLocalName(document, 'body')).toEqual([]);
  });

  test('a parent comes before its children', () => {
    const nested = parsed('<a><n>1<n>2</n></n><n>3</n></a>');
    // `eachElement` pushes children onto its stack in reverse, so the first child is popped first.
    // The outer `n` includes the inner one's text, which is why the 2 shows up in two results.
    expect(elementsByLocalName(nested, 'n').map(innerText)).toEqual(['12', '2', '3']);
  });

  test('inner text joins text and CDATA at every depth, comments left out, nothing trimmed', () => {
    expect(innerText(parsed('<a> 1 <b><![CDATA[ 2 ]]><c> 3 </c></b><!-- x --> 4 </a>'))).toBe(' 1  2  3  4 ');
  });

  test('direct children only', () => {
    const [r] = elementsByLocalName(document, 'r');
    // `b` is missing because it lies one level lower, inside the first `Item`.
    expect(childElements(r!).map(localName)).toEqual(['Item', 'Item', 'item']);
  });
});

describe('copying and writing', () => {
  test('a deep copy is independent of its original', () => {
    const original = parsed('<a><b>1</b></a>');
    const copy = deepCopy(original);
    // Changes the copy only; if the two trees shared a `children` array, the original would be
    // written with `c` as well.
    replaceElement(elementsByLocalName(copy, 'b')[0]!, parsed('<c>2</c>').documentElement!);
    expect(serializeXml(original)).toBe('<a><b>1</b></a>');
    expect(serializeXml(copy)).toBe('<a><c>2</c></a>');
  });

  test('an element from another document replaces one in place, with everything below it', () => {
    const target = parsed('<r><x>1</x><Id><Old/></Id><y>2</y></r>');
    const source = parsed('<other><Id xmlns="urn:n"><Sessao>s &amp; t</Sessao></Id></other>');
    const element = elementsByLocalName(source, 'Id')[0]!;
    replaceElement(elementsByLocalName(target, 'Id')[0]!, element);
    expect(serializeXml(target)).toBe(
      '<r><x>1</x><Id xmlns="urn:n"><Sessao>s &amp; t</Sessao></Id><y>2</y></r>',
    );
    // `replaceElement` inserts a copy, so the source document keeps its element.
    expect(serializeXml(source)).toContain('<Sessao>');
    expect(innerText(parseXml(serializeXml(target))!)).toBe('1s & t2');
  });

  test('an element without namespace keeps none under a parent with a default namespace', () => {
    const target = parsed('<r xmlns="urn:r"><Id/></r>');
    replaceElement(elementsByLocalName(target, 'Id')[0]!, parsed('<Id>1</Id>').documentElement);
    // The inserted element has no `xmlns` attribute of its own. The writer adds the empty one
    // because the default namespace in force is urn:r while the element's is null; without it,
    // `Id` would read back as part of urn:r.
    expect(serializeXml(target)).toBe('<r xmlns="urn:r"><Id xmlns="">1</Id></r>');
  });

  test('text and attributes read back as they were', () => {
    const text = '<a b="&quot;1&#x9;&#xA;&#xD;&lt;&amp;">\u0001 &lt;&amp;&gt; &#xD; \u001d</a>';
    const written = serializeXml(parsed(text));
    // Tabs and line breaks in the attribute stay references, since written raw they would be read
    // back as spaces. The raw controls in the text come out as references, so the output differs
    // from the input, and the next line checks that a second round changes nothing more.
    expect(written).toBe('<a b="&quot;1&#x9;&#xA;&#xD;&lt;&amp;">&#x1; &lt;&amp;&gt; &#xD; &#x1D;</a>');
    expect(serializeXml(parsed(written))).toBe(written);
  });

  test('an element from another document, put in twice side by side, declares its prefix in each', () => {
    const target = parsed('<r><Id/><Id/></r>');
    const element = elementsByLocalName(parsed('<s:E xmlns:s="urn:s"><s:B/></s:E>'), 'B')[0]!;
    // The list of targets is complete before the first replacement, so changing the tree does not
    // disturb the loop. The writer drops an element's bindings when it ends, so the second sibling
    // has to declare `s` again.
    for (const id of elementsByLocalName(target, 'Id')) replaceElement(id, element);
    expect(serializeXml(target)).toBe('<r><s:B xmlns:s="urn:s"/><s:B xmlns:s="urn:s"/></r>');
  });

  test('an element with more attributes than a function call takes arguments is written whole', () => {
    // The numbered names keep the 200,000 attributes distinct, as a repeated one would be refused.
    // Handing that many to one call as spread arguments can overflow the stack; the writer pushes
    // them one by one.
    const text = `<a${Array.from({ length: 200_000 }, (_, i) => ` a${i}="1"`).join('')}/>`;
    expect(serializeXml(parsed(text))).toBe(text);
  });

  test('an element copy keeps its namespaces when written alone', () => {
    const document = parsed('<s:E xmlns:s="urn:s"><s:B a="&quot;1&quot;">&lt;</s:B></s:E>');
    const copy = deepCopy(elementsByLocalName(document, 'B')[0]!);
    // `B` uses a prefix that only its parent declared. The copy keeps the namespace on the
    // element, and the writer, starting with no binding for `s`, adds the declaration after the
    // element's own attributes.
    expect(serializeXml(copy)).toBe('<s:B a="&quot;1&quot;" xmlns:s="urn:s">&lt;</s:B>');
  });
});
