/*
 * Draws the switch for reminders raised by the phone itself. The current setting is read once on
 * mount, and a flip passes the wanted value and the saved cars to the scheduling code. The switch
 * moves only after that code reports success.
 */
import { useEffect, useState } from 'react';
import { AppStrings } from '../../config/AppStrings';
import { localNotifications } from '../../device/localNotifications';
import { useAppSelector } from '../../state/hooks';
import { switchPhoneReminders } from '../../state/phoneReminders';
import { showAlert } from '../../ui/platform/alert';
import { SwitchItem } from './SwitchItem';

export const PERMISSION_REFUSED =
  'Permite las notificaciones de Placora en los ajustes del teléfono para recibir avisos.';

/** "Avisos en este teléfono": the evening before each rest day of the saved cars, the phone's own notification. */
export function PhoneReminders() {
  const cars = useAppSelector((state) => state.userStore.references);
  // Null until the setting has been read; meanwhile the switch shows off and is disabled.
  const [on, setOn] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Stops a read that settles after unmounting from setting state.
    let live = true;
    localNotifications.isOn().then(
      (value) => live && setOn(value),
      () => live && setOn(false),
    );
    return () => {
      live = false;
    };
  }, []);
  const flip = (wanted: boolean) => {
    setBusy(true);
    switchPhoneReminders(wanted, cars)
      .then((done) => {
        // A false result is reported as a refused permission and a rejection as a general error;
        // both leave the switch where it was.
        if (done) setOn(wanted);
        else showAlert(AppStrings.app_title, PERMISSION_REFUSED);
      })
      .catch(() => showAlert(AppStrings.app_title, AppStrings.error_general))
      .finally(() => setBusy(false));
  };
  return (
    <SwitchItem value={on === true} disabled={on === null || busy} onValueChange={flip}>
      Avisos en este teléfono
    </SwitchItem>
  );
}
