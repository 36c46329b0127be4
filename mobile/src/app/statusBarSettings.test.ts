/*
 * Checks style and colour together for each platform; Android 22 and 23 lie on either side of the
 * limit, and the web's empty version is never turned into a number.
 */
import { Palette } from '../config/Palette';
import { statusBarColor, statusBarStyle } from './statusBarSettings';

describe('status bar by platform', () => {
  it.each([
    ['ios', '17.4', 'auto', Palette.white],
    ['android', 21, 'light', Palette.green_dark_app],
    ['android', 22, 'light', Palette.green_dark_app],
    ['android', 23, 'dark', Palette.white],
    ['android', 34, 'dark', Palette.white],
    ['web', '', 'auto', Palette.white],
  ])('%s %s: style %s over %s', (os, version, style, color) => {
    expect(statusBarStyle(os, version)).toBe(style);
    expect(statusBarColor(os, version)).toBe(color);
  });
});
