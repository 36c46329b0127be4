/*
 * Checks that the rating row on Android tries the market address first and turns to the web page
 * of the store only when that is rejected.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { Profile } from './Profile';
import { fakeNavigation, renderWithStore } from './testKit';

describe('"Calificar" on Android', () => {
  it.each([
    ['opens the store page in Google Play', [true], ['market://details?id=mx.placora.app']],
    [
      'opens the web page when no Google Play app takes it',
      [new Error('No Activity found to handle Intent'), true],
      ['market://details?id=mx.placora.app', 'https://play.google.com/store/apps/details?id=mx.placora.app'],
    ],
  ])('%s', async (_case, answers, opened) => {
    const openURL = jest.spyOn(Linking, 'openURL');
    openURL.mockReset();
    // Answers are queued one per call, in order. In the second case the first call rejects and the
    // next resolves, so both addresses end up in the recorded calls.
    for (const answer of answers) {
      if (answer instanceof Error) openURL.mockRejectedValueOnce(answer);
      else openURL.mockResolvedValueOnce(answer);
    }
    renderWithStore(
      <Profile navigation={fakeNavigation() as never} route={{ key: 'Profile', name: 'Profile' } as never} />,
    );
    await act(async () => fireEvent.press(screen.getByText('Calificar')));
    expect(openURL.mock.calls).toEqual(opened.map((url) => [url]));
  });
});
