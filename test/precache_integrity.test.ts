import { expect, test } from 'vitest';
import { sha384Integrity, withIntegrity } from '../scripts/precache_integrity';

const hashOf = (path: string) => `hash-of${path}`;

test.each([
  [
    'a module script',
    '<script type="module" crossorigin src="/assets/index-a.js"></script>',
    '<script type="module" crossorigin src="/assets/index-a.js" integrity="hash-of/assets/index-a.js"></script>',
  ],
  [
    'a stylesheet',
    '<link rel="stylesheet" crossorigin href="/assets/index-b.css">',
    '<link rel="stylesheet" crossorigin href="/assets/index-b.css" integrity="hash-of/assets/index-b.css">',
  ],
  ['an icon', '<link rel="icon" type="image/png" href="/assets/icon.png" />', null],
  ['an image preload', '<link rel="preload" as="image" href="/assets/icon.png" />', null],
  ['a classic script', '<script src="/legacy.js"></script>', null],
])('%s of the page gets the hash of its file, or is left as it is', (_, tag, marked) => {
  expect(withIntegrity(`<head>\n    ${tag}\n</head>`, hashOf)).toBe(`<head>\n    ${marked ?? tag}\n</head>`);
});

test('the hash is the SHA-384 of the bytes in base64, as browsers and the worker compute it', () => {
  expect(sha384Integrity(Buffer.from('abc'))).toBe(
    'sha384-ywB1P0WjXou1oD1pmsZQBycsMqsO3tFjGotgWkP/W+2AhgcroefMI1i67KE0yCWn',
  );
});
