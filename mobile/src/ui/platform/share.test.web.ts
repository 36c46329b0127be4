/*
 * Checks both sharing functions in a browser by swapping the two navigator features they depend
 * on. With a share function present, the text must go there and no alert may appear, even when the
 * sheet rejects. Without one, the clipboard is tried and the mocked alert must show the text, its
 * opening words telling whether the copy succeeded.
 */
import { showAlert } from './alert';
import { share, shareLink } from './share';

// Jest lifts this call above the imports, so the sharing code receives the mock and no dialog
// queue is involved.
jest.mock('./alert', () => ({ showAlert: jest.fn() }));

const MESSAGE =
  'Placora,  Toda la información de tu vehículo\nAndroid:\nhttps://play.example\niOS:\nhttps://apps.example';

/**
 * A part left out is set to undefined, which fails the typeof check for share and makes the
 * clipboard call throw inside its try. Both properties stay configurable because the next test
 * defines them again.
 */
function setNavigator(parts: { share?: unknown; clipboard?: unknown }): void {
  Object.defineProperty(globalThis.navigator, 'share', { value: parts.share, configurable: true });
  Object.defineProperty(globalThis.navigator, 'clipboard', { value: parts.clipboard, configurable: true });
}

// Clears recorded calls but keeps implementations: the clipboard mocks in the tables are built
// once, when the tests are declared, and must still resolve or reject when their row runs.
beforeEach(() => jest.clearAllMocks());

it('uses the browser share sheet with the message alone where there is one', async () => {
  const webShare = jest.fn().mockResolvedValue(undefined);
  setNavigator({ share: webShare, clipboard: { writeText: jest.fn() } });
  await share(MESSAGE);
  expect(webShare).toHaveBeenCalledWith({ text: MESSAGE });
  expect(showAlert).not.toHaveBeenCalled();
});

it('says nothing when the user dismisses the share sheet', async () => {
  // No clipboard is given either: a rejected sheet must end the call rather than fall through to
  // copying.
  setNavigator({ share: jest.fn().mockRejectedValue(new DOMException('Share canceled', 'AbortError')) });
  await expect(share(MESSAGE)).resolves.toBeUndefined();
  expect(showAlert).not.toHaveBeenCalled();
});

it.each([
  [
    'copies the message and shows it',
    { writeText: jest.fn().mockResolvedValue(undefined) },
    'Copiamos este mensaje para que lo compartas:',
  ],
  [
    'shows the message when the clipboard refuses',
    { writeText: jest.fn().mockRejectedValue(new Error('denied')) },
    'Comparte este mensaje:',
  ],
  ['shows the message when there is no clipboard', undefined, 'Comparte este mensaje:'],
])('without a share sheet %s', async (_road, clipboard, intro) => {
  setNavigator({ share: undefined, clipboard });
  await share(MESSAGE);
  if (clipboard) expect(clipboard.writeText).toHaveBeenCalledWith(MESSAGE);
  expect(showAlert).toHaveBeenCalledWith('Placora', `${intro}\n\n${MESSAGE}`);
});

describe('shareLink', () => {
  const SUMMARY = 'GHT1234: 1 infracción sin pagar, adeudo de tenencia 2025, tarjeta vigente';
  const URL = 'https://placora.example/placa/GHT1234';

  it('hands the summary and the address to the browser share sheet', async () => {
    const webShare = jest.fn().mockResolvedValue(undefined);
    setNavigator({ share: webShare, clipboard: { writeText: jest.fn() } });
    await shareLink(SUMMARY, URL);
    expect(webShare).toHaveBeenCalledWith({ text: SUMMARY, url: URL });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it.each([
    ['copies the address and shows it', { writeText: jest.fn().mockResolvedValue(undefined) }, 'Copiamos el enlace'],
    [
      'shows the address when the clipboard refuses',
      { writeText: jest.fn().mockRejectedValue(new Error('no')) },
      'Comparte este enlace:',
    ],
    ['shows the address when there is no clipboard', undefined, 'Comparte este enlace:'],
  ])('without a share sheet %s', async (_road, clipboard, intro) => {
    setNavigator({ share: undefined, clipboard });
    await shareLink(SUMMARY, URL);
    if (clipboard) expect(clipboard.writeText).toHaveBeenCalledWith(URL);
    // The copied row gives only the first words of its text, so the pattern lets the rest of that
    // line vary, then wants a blank line and the address at the very end.
    expect(showAlert).toHaveBeenCalledWith('Placora', expect.stringMatching(new RegExp(`^${intro}.*\\n\\n${URL}$`)));
  });
});
