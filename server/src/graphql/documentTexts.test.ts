/*
 * Checks that DocumentTexts finds values by content: `{ a }`, `{ b }` and `{ c }` all have length
 * 5, so only comparing the texts tells them apart, and setting `{ a }` again replaces 1 with 4
 * while the size stays 3.
 */
import { describe, expect, it } from 'vitest';
import { DocumentTexts } from './documentTexts';

describe('documents kept by their text', () => {
  it('finds a text by its content, tells apart texts of one length, and counts each text once', () => {
    const texts = new DocumentTexts<number>();
    texts.set('{ a }', 1);
    texts.set('{ b }', 2);
    texts.set('{ abc }', 3);
    texts.set('{ a }', 4);
    // A new string of the same content, as each request's parsed body gives.
    expect(texts.get(['{ ', 'a', ' }'].join(''))).toBe(4);
    expect(texts.get('{ b }')).toBe(2);
    expect(texts.get('{ c }')).toBeUndefined();
    expect(texts.has('{ abc }')).toBe(true);
    expect(texts.has('{ abd }')).toBe(false);
    expect(texts.size).toBe(3);
  });
});
