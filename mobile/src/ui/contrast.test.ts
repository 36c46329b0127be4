/*
 * Checks the colour arithmetic from the bottom up: luminance of single colours, the contrast ratio
 * built on it, then the choice of a readable colour built on that ratio. The expected values are
 * decimals compared to a fixed number of places, while the choices are compared exactly.
 */
import { describe, expect, it } from '@jest/globals';
import { contrastRatio, readableOn, relativeLuminance } from './contrast';

describe('relativeLuminance', () => {
  it.each([
    ['#000', 0],
    ['#FFF', 1],
    ['#ffffff', 1],
    // The sRGB curve's linear toe: 10/255 lies below 0.04045.
    ['#0A0A0A', 0.003035],
    ['#808080', 0.215861],
    ['#FF0000', 0.2126],
    ['#00FF00', 0.7152],
    ['#0000FF', 0.0722],
    ['#FFC107', 0.594153],
  ])('%s is %f', (colour, luminance) => {
    expect(relativeLuminance(colour)).toBeCloseTo(luminance, 5);
  });

  it.each(['FFF', '#FFFF', '#GGGGGG', 'white', '#12345'])('refuses %j', (colour) => {
    // Given a string, toThrow looks for it within the message, so the error has to name the
    // refused colour. Four or five digits fail as surely as a missing # or a digit outside hex.
    expect(() => relativeLuminance(colour)).toThrow(colour);
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#000', '#FFF', 21],
    ['#FFF', '#000', 21],
    ['#777', '#777', 1],
    ['#767676', '#FFF', 4.54],
    ['#777777', '#FFF', 4.48],
    ['#2EBC31', '#FFF', 2.51],
    ['#E91E63', '#FFF', 4.35],
    ['#E91E63', '#000', 4.83],
  ])('%s against %s is %f', (a, b, ratio) => {
    // Two places are enough to tell #767676 on white, 4.54, from #777777, 4.48, which fall on
    // either side of the 4.5 minimum.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('readableOn', () => {
  const lightThenDark = ['#FFF', '#000'];
  // The five engomado colours all need black; a dark blue takes white, the first candidate.
  it.each([
    ['#FFC107', lightThenDark, '#000'],
    ['#E91E63', lightThenDark, '#000'],
    ['#F44336', lightThenDark, '#000'],
    ['#4CAF50', lightThenDark, '#000'],
    ['#2196F3', lightThenDark, '#000'],
    ['#0D47A1', lightThenDark, '#FFF'],
    ['#FFF', ['#2EBC31', '#165758'], '#165758'],
    ['#FFF', ['#165758', '#000'], '#165758'],
  ])('on %s picks from %j: %s', (background, candidates, picked) => {
    // On #E91E63 white reaches only 4.35, so the choice passes to black with 4.83.
    expect(readableOn(background, candidates)).toBe(picked);
    expect(contrastRatio(picked, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('falls back to the best of the candidates when none reaches the minimum', () => {
    expect(readableOn('#808080', ['#FFF', '#000', '#AAA'])).toBe('#000');
    // White gives about 3.95 on this grey and #AAA about 1.7, so neither reaches 4.5 and the
    // higher ratio wins although it comes second.
    expect(readableOn('#808080', ['#AAA', '#FFF'])).toBe('#FFF');
  });

  it('takes another minimum', () => {
    // The green has 2.51 on white: enough for a minimum of 2, though the default passes it over in
    // the table above.
    expect(readableOn('#FFF', ['#2EBC31', '#165758'], 2)).toBe('#2EBC31');
  });

  it('needs a candidate', () => {
    expect(() => readableOn('#FFF', [])).toThrow();
  });
});
