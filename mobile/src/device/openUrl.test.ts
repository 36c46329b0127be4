/*
 * Checks how a store page's web address becomes a store app address, and what openStorePage does
 * when the phone refuses to open it. The first table is pure text in and out; the second replaces
 * Linking.openURL and compares the addresses tried, in order.
 */
import { Linking } from 'react-native';
import { openStorePage, storeAppUrl } from './openUrl';

describe('store pages', () => {
  // Only the id survives for Google Play, so `&hl=es_MX` is dropped. A page without an id, a plain
  // http address and unreadable text give null.
  it.each([
    ['https://play.google.com/store/apps/details?id=mx.placora.app', 'market://details?id=mx.placora.app'],
    ['https://play.google.com/store/apps/details?id=mx.placora.app&hl=es_MX', 'market://details?id=mx.placora.app'],
    ['https://apps.apple.com/mx/app/placora/id6470000001', 'itms-apps://apps.apple.com/mx/app/placora/id6470000001'],
    ['https://play.google.com/store/apps/details', null],
    ['https://play.google.com/store/search?q=placora', null],
    ['http://apps.apple.com/mx/app/placora/id6470000001', null],
    ['https://placora.mx/privacy', null],
    ['not an address', null],
  ])('%s opens in the store app as %s', (url, inApp) => {
    expect(storeAppUrl(url)).toBe(inApp);
  });

  it.each([
    ['the store app takes it', [true], ['itms-apps://apps.apple.com/mx/app/placora/id6470000001']],
    [
      'no store app (a simulator): the web page',
      [new Error('unsupported URL'), true],
      ['itms-apps://apps.apple.com/mx/app/placora/id6470000001', 'https://apps.apple.com/mx/app/placora/id6470000001'],
    ],
    [
      'neither opens: nothing is reported',
      [new Error('unsupported URL'), new Error('no browser')],
      ['itms-apps://apps.apple.com/mx/app/placora/id6470000001', 'https://apps.apple.com/mx/app/placora/id6470000001'],
    ],
  ])('%s', async (_case, answers, opened) => {
    const openURL = jest.spyOn(Linking, 'openURL');
    // Drops the calls and queued answers of the previous case, which share this spy.
    openURL.mockReset();
    for (const answer of answers) {
      if (answer instanceof Error) openURL.mockRejectedValueOnce(answer);
      else openURL.mockResolvedValueOnce(answer);
    }
    await expect(openStorePage('https://apps.apple.com/mx/app/placora/id6470000001')).resolves.toBeUndefined();
    // Comparing the whole call list also proves that no second address is tried after a success.
    expect(openURL.mock.calls).toEqual(opened.map((url) => [url]));
  });
});
