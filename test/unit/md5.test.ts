/*
 * Checks the app's MD5 against the fixed RFC digests and then against the js-md5 package. The
 * fixed table needs no second implementation, while the comparison adds multi-byte text and every
 * length from 50 to 130.
 */
import { describe, expect, it } from 'vitest';
import { md5 as reference } from 'js-md5';
import { md5 } from '../../app/lib/md5.ts';

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('gives the RFC 1321 digest of %j', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });

  it('digests the UTF-8 bytes, as the package the servers were paired with does, across block edges', () => {
    // The mixed texts pushed below are n bytes long, not n characters: n = 56 gives 18 three-byte
    // characters and 2 single bytes.
    const texts = ['密码Kelvora888', 'pass word', '😀 emoji', 'é'.repeat(40)];
    // Lengths around the 56- and 64-byte edges of the padding.
    for (let n = 50; n <= 130; n++) texts.push('x'.repeat(n), '汉'.repeat(Math.floor(n / 3)) + 'y'.repeat(n % 3));
    for (const text of texts) expect(md5(text), text).toBe(reference(text));
  });
});
