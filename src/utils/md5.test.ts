import { md5 as reference } from 'js-md5';
import { md5 } from './md5';

it.each([
  ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['a', '0cc175b9c0f1b6a831c399e269772661'],
  ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  [
    '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
    '57edf4a22be3c955ac49da2e2107b67a',
  ],
])('the published digest of %j', (text, digest) => {
  expect(md5(text)).toBe(digest);
});

// Lengths around the block and padding boundaries, texts of two, three and four UTF-8 bytes a
// character, and an unpaired surrogate: the same digest as the library the service was built
// against.
it.each([
  ...[55, 56, 57, 63, 64, 65, 119, 120, 128].map((n) => 'x'.repeat(n)),
  'Demo1234',
  'é'.repeat(40),
  '岚序智慧工地管理系统',
  'pass😀word',
  'a\ud800b',
  'a\udc00',
])('the same digest as js-md5 for %j', (text) => {
  expect(md5(text)).toBe(reference(text));
});
