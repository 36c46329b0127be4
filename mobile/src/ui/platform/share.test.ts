/*
 * Checks the phones' shareLink against a spied share sheet: what it is handed, and that a
 * rejection never reaches the caller.
 */
import { Share } from 'react-native';
import { shareLink } from './share';

const SUMMARY = 'GHT1234: 1 infracción sin pagar, adeudo de tenencia 2025, tarjeta vigente';
const URL = 'https://placora.example/placa/GHT1234';

// Both tests spy on the same Share object, so the real method is put back after each one.
afterEach(() => jest.restoreAllMocks());

it("opens the phone's share sheet with the summary, the address on its own line and as the link", async () => {
  const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  await shareLink(SUMMARY, URL);
  expect(sheet).toHaveBeenCalledWith({ message: `${SUMMARY}\n${URL}`, url: URL });
});

it('takes a sheet that fails to open quietly', async () => {
  jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
  await expect(shareLink(SUMMARY, URL)).resolves.toBeUndefined();
});
