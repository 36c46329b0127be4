/*
 * Drives the phone-reminder switch with the notification module mocked, while the code that turns
 * reminders on runs for real. Both cases use one helper that signs in, saves a car and flips the
 * switch, and the mocked permission answer decides which way it goes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { localNotifications } from '../../device/localNotifications';
import { ADD_REFERENCES } from '../../state/actionTypes';
import { savedCar } from '../vehicle/vehicleTestKit';
import { PERMISSION_REFUSED, PhoneReminders } from './PhoneReminders';
import { alertsShown, renderWithStore } from './testKit';

jest.mock('../../device/localNotifications', () => ({
  localNotifications: {
    askPermission: jest.fn(),
    isOn: jest.fn(async () => false),
    setOn: jest.fn(async () => undefined),
    scheduledIds: jest.fn(async () => []),
    schedule: jest.fn(async () => undefined),
    cancel: jest.fn(async () => undefined),
  },
}));
const notifications = jest.mocked(localNotifications);

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks forgets their calls but keeps their implementations, so the setting is put back
  // to off after a case that left it on.
  notifications.isOn.mockResolvedValue(false);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

async function flip() {
  renderWithStore(<PhoneReminders />, {
    isLogin: true,
    actions: [{ type: ADD_REFERENCES, payload: [savedCar({ reference: 'PLC1231', hologram: 'DOS' })] }],
  });
  const toggle = await screen.findByLabelText('Avisos en este teléfono');
  // An enabled switch means the first read has finished, so its late answer cannot overwrite the
  // flip that follows.
  await waitFor(() => expect(toggle.props.disabled).toBe(false));
  await act(async () => fireEvent(toggle, 'valueChange', true));
  return toggle;
}

it("asks for the permission when the driver turns it on, then schedules the saved cars' rest days", async () => {
  notifications.askPermission.mockResolvedValue(true);
  // The read on mount finds the reminders off; any later read finds them on, as it would once the
  // setting is stored.
  notifications.isOn.mockResolvedValueOnce(false).mockResolvedValue(true);
  await flip();
  await waitFor(() => expect(screen.getByLabelText('Avisos en este teléfono').props.value).toBe(true));
  expect(notifications.askPermission).toHaveBeenCalledTimes(1);
  expect(notifications.setOn).toHaveBeenCalledWith(true);
  expect(notifications.schedule.mock.calls.length).toBeGreaterThan(0);
  // Only the plate and hologram are given in the helper, so the make, model and year in this title
  // come from savedCar.
  expect(notifications.schedule.mock.calls[0]![0].title).toBe('Mañana no circula tu FORD MUSTANG 2020 (PLC1231)');
});

it('stays off and says why when the permission is refused', async () => {
  notifications.askPermission.mockResolvedValue(false);
  await flip();
  await waitFor(() => expect(alertsShown()).toEqual([['Placora', PERMISSION_REFUSED]]));
  expect(screen.getByLabelText('Avisos en este teléfono').props.value).toBe(false);
  // A refusal must not store the setting, or the next mount would show the switch as on.
  expect(notifications.setOn).not.toHaveBeenCalled();
});
