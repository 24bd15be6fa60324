import { describe, expect, test } from 'vitest';
import {
  childElements,
  deepCopy,
  elementsByLocalName,
  innerText,
  localName,
  parseXml,
  replaceElement,
  serializeXml,
} from './xml_document';

function parsed(text: string) {
  const document = parseXml(text);
  if (document === null) throw new Error(`not parsed: ${text}`);
  return document;
}

describe('parseXml accepts', () => {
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
  ])('%s', (_name, text, expected) => {
    expect(innerText(parsed(text))).toBe(expected);
  });
});

describe('parseXml refuses', () => {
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
  ])('%s', (_name, text) => {
    expect(parseXml(text)).toBeNull();
  });
});

describe('line ends', () => {
  test('CR LF and a lone CR become LF; U+0085, U+2028 and U+2029 stay as sent', () => {
    expect(innerText(parsed('<a>1\r\n2\r3\u00854\u20285\u20296</a>'))).toBe('1\n2\n3\u00854\u20285\u20296');
  });
});

describe('walking', () => {
  const document = parsed(
    '<s:Envelope xmlns:s="urn:s"><s:Body><r xmlns="urn:r"><Item>1<b>2</b></Item><x:Item xmlns:x="urn:x">' +
      '<![CDATA[<3>]]><!--no-->4</x:Item><item>5</item></r></s:Body></s:Envelope>',
  );

  test('elements are found by local name, prefixes ignored, case kept, in document order', () => {
    expect(elementsByLocalName(document, 'Item').map(innerText)).toEqual(['12', '<3>4']);
    expect(elementsByLocalName(document, 'Body').map(localName)).toEqual(['Body']);
    expect(elementsByLocalName(document, 'body')).toEqual([]);
  });

  test('a parent comes before its children', () => {
    const nested = parsed('<a><n>1<n>2</n></n><n>3</n></a>');
    expect(elementsByLocalName(nested, 'n').map(innerText)).toEqual(['12', '2', '3']);
  });

  test('inner text joins text and CDATA at every depth, comments left out, nothing trimmed', () => {
    expect(innerText(parsed('<a> 1 <b><![CDATA[ 2 ]]><c> 3 </c></b><!-- x --> 4 </a>'))).toBe(' 1  2  3  4 ');
  });

  test('direct children only', () => {
    const [r] = elementsByLocalName(document, 'r');
    expect(childElements(r!).map(localName)).toEqual(['Item', 'Item', 'item']);
  });
});

describe('copying and writing', () => {
  test('a deep copy is independent of its original', () => {
    const original = parsed('<a><b>1</b></a>');
    const copy = deepCopy(original);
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
    expect(serializeXml(source)).toContain('<Sessao>');
    expect(innerText(parseXml(serializeXml(target))!)).toBe('1s & t2');
  });

  test('an element copy keeps its namespaces when written alone', () => {
    const document = parsed('<s:E xmlns:s="urn:s"><s:B a="&quot;1&quot;">&lt;</s:B></s:E>');
    const copy = deepCopy(elementsByLocalName(document, 'B')[0]!);
    expect(serializeXml(copy)).toBe('<s:B a="&quot;1&quot;" xmlns:s="urn:s">&lt;</s:B>');
  });
});
