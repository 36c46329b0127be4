/*
 * Covers the mail-notice switch and the address check that decides whether it is offered. Mocked
 * credentials choose the account, while a fake server answers the settings query and the change
 * and records what was sent. The switch cases flip the control and compare what it shows with what
 * went out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { credentials } from '../../api/credentials/credentials';
import { renderWithData, type SentOperation } from '../vehicle/vehicleTestKit';
import { MailNotices } from './MailNotices';
import { hasMailAddress } from './noticeAccount';

// The username that read resolves to decides which account the component sees, so each case sets
// it before rendering.
jest.mock('../../api/credentials/credentials', () => ({
  credentials: { read: jest.fn(), store: jest.fn(), clear: jest.fn() },
}));
const read = jest.mocked(credentials.read);

/**
 * Builds the fake server. The settings query gets the given flags, and any other operation is
 * taken for the update, which succeeds or, with refuse set, answers an Error. For example,
 * answers(true, true) is a confirmed account with notices on whose change fails.
 */
function answers(email: boolean, refuse = false, confirmed = true) {
  return (operation: SentOperation) => {
    if (operation.operationName === 'notice_settings') return { notice_settings: { email, confirmed } };
    return refuse ? new Error('refused') : { update_notice_settings: true };
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describe('hasMailAddress', () => {
  // The placeholder domain has to match in either letter case, and an empty username counts as
  // having no address.
  it.each([
    ['ana@example.com', true],
    ['10003@facebook.invalid', false],
    ['10003@FACEBOOK.INVALID', false],
    ['', false],
  ])('%j → %s', (username, expected) => {
    expect(hasMailAddress(username)).toBe(expected);
  });
});

describe('"Avisos por correo"', () => {
  it('shows the setting the server holds and sends the change when the driver flips it', async () => {
    read.mockResolvedValue({ username: 'ana@example.com', password: 'token' });
    const { sent } = renderWithData(<MailNotices />, { isLogin: true, answer: answers(false) });
    const toggle = await screen.findByLabelText('Avisos por correo');
    await waitFor(() => expect(toggle.props.value).toBe(false));
    expect(screen.getByText('Avisos por correo')).toBeTruthy();
    await act(async () => fireEvent(toggle, 'valueChange', true));
    // The whole list is compared, so a second query after the change would fail here as well as a
    // missing update.
    await waitFor(() =>
      expect(sent.map((operation) => operation.operationName)).toEqual(['notice_settings', 'update_notice_settings']),
    );
    expect(sent[1]!.variables).toEqual({ email: true });
    // The server's first answer was false; the switch shows true because the driver's own choice
    // outranks the fetched value.
    await waitFor(() => expect(screen.getByLabelText('Avisos por correo').props.value).toBe(true));
  });

  // The note needs both conditions at once, notices on and address unconfirmed, so just the first
  // row expects it.
  it.each([
    ['on, for an address not confirmed yet', true, false, true],
    ['off, for an address not confirmed yet', false, false, false],
    ['on, for a confirmed address', true, true, false],
  ])('says "Pendiente de confirmar" only while %s', async (_case, email, confirmed, shown) => {
    read.mockResolvedValue({ username: 'ana@example.com', password: 'token' });
    renderWithData(<MailNotices />, { isLogin: true, answer: answers(email, false, confirmed) });
    const toggle = await screen.findByLabelText('Avisos por correo');
    await waitFor(() => expect(toggle.props.value).toBe(email));
    expect(screen.queryByText('Pendiente de confirmar') !== null).toBe(shown);
  });

  it('says "Pendiente de confirmar" as soon as the driver switches on for an address not confirmed', async () => {
    read.mockResolvedValue({ username: 'ana@example.com', password: 'token' });
    renderWithData(<MailNotices />, { isLogin: true, answer: answers(false, false, false) });
    const toggle = await screen.findByLabelText('Avisos por correo');
    await waitFor(() => expect(toggle.props.value).toBe(false));
    expect(screen.queryByText('Pendiente de confirmar')).toBeNull();
    await act(async () => fireEvent(toggle, 'valueChange', true));
    // The confirmed flag fetched at the start still holds, so the new choice alone brings the note
    // up.
    await waitFor(() => expect(screen.getByText('Pendiente de confirmar')).toBeTruthy());
  });

  it('puts the switch back and says so when the change fails', async () => {
    read.mockResolvedValue({ username: 'ana@example.com', password: 'token' });
    renderWithData(<MailNotices />, { isLogin: true, answer: answers(true, true) });
    const toggle = await screen.findByLabelText('Avisos por correo');
    // The switch reads false while the query runs, so seeing true means the answer has arrived.
    await waitFor(() => expect(toggle.props.value).toBe(true));
    await act(async () => fireEvent(toggle, 'valueChange', false));
    // The error handler turns the chosen false back into true before it raises the alert, so the
    // alert marks the moment when the old value can be checked.
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledTimes(1));
    expect(screen.getByLabelText('Avisos por correo').props.value).toBe(true);
  });

  it('is not offered to a Facebook account without an address, and asks the server nothing', async () => {
    read.mockResolvedValue({ username: '10003@facebook.invalid', password: 'token' });
    const { sent } = renderWithData(<MailNotices />, { isLogin: true, answer: answers(false) });
    // Lets the stored address be read first; otherwise the checks below could pass merely because
    // nothing had been drawn yet.
    await act(async () => undefined);
    expect(screen.queryByText('Avisos por correo')).toBeNull();
    expect(sent).toEqual([]);
  });
});
