/*
 * Pins down how CSV bytes become UTF-8 text, first for locating the earliest bad byte in a
 * complete buffer, then for decoding a file that arrives in pieces. The second test uses one
 * decoder throughout, because bytes held back by one call are joined to the next.
 */
import { isUtf8 } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { chunkDecoder, firstInvalidUtf8 } from './textDecoding';

describe('firstInvalidUtf8', () => {
  it.each([
    ['ASCII', [0x41, 0x42], -1],
    ['á, €, an emoji', [0xc3, 0xa1, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x9a, 0x97], -1],
    ['a Latin-1 á', [0x54, 0x72, 0xe1, 0x6e], 2],
    ['a lone continuation byte', [0x41, 0x80], 1],
    ['an overlong slash', [0xc0, 0xaf], 0],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 0],
    ['a surrogate', [0x41, 0xed, 0xa0, 0x80], 1],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['a sequence cut short', [0x41, 0xe2, 0x82], 1],
    ['a lead byte followed by ASCII', [0xc3, 0x41], 0],
  ])('%s', (_case, bytes, at) => {
    const buffer = Buffer.from(bytes);
    expect(firstInvalidUtf8(buffer)).toBe(at);
    // It finds what node's own check rejects, so the two never disagree on a file.
    expect(isUtf8(buffer)).toBe(at === -1);
  });
});

describe('chunkDecoder', () => {
  it('carries a UTF-8 character cut between chunks to the next one, and tells one the file ends inside', () => {
    const decoder = chunkDecoder('utf8');
    // The bytes are 61 C3 B1 6F 20 E2 82 AC: the cut after two splits ñ, while the one after five
    // falls between characters.
    const text = Buffer.from('año €');
    const parts = [text.subarray(0, 2), text.subarray(2, 5), text.subarray(5)];
    expect(parts.map((part) => decoder.decode(part))).toEqual([
      { text: 'a', bad: null },
      { text: 'ño ', bad: null },
      { text: '€', bad: null },
    ]);
    expect(decoder.end()).toBeNull();
    // E2 82 is held back, not reported as bad, until end() finds nothing completed it.
    expect(decoder.decode(Buffer.from([0x41, 0xe2, 0x82])).text).toBe('A');
    expect(decoder.end()).toMatch(/^byte 0xE2 begins a UTF-8 character the file ends inside/);
  });
});
