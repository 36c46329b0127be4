import { useState } from 'react';
import { GET_NOTICE_SETTINGS, UPDATE_NOTICE_SETTINGS } from '../../api/graphql/documents';
import { useMutationView } from '../../api/graphql/useMutationView';
import { useQueryView } from '../../api/graphql/useQueryView';
import { AppStrings } from '../../config/AppStrings';
import { showAlert } from '../../ui/platform/alert';
import { hasMailAddress } from './noticeAccount';
import { SwitchItem } from './SwitchItem';
import { useStoredAddress } from './useStoredAddress';

function MailNoticeSwitch() {
  const settings = useQueryView<{ notice_settings: { email: boolean; confirmed: boolean } }>(GET_NOTICE_SETTINGS);
  const [chosen, setChosen] = useState<boolean | null>(null);
  const update = useMutationView(UPDATE_NOTICE_SETTINGS, {
    onError: (error) => {
      setChosen((value) => (value === null ? null : !value));
      showAlert(AppStrings.app_title, error.message);
    },
  });
  if (settings.state === 'failed') return null;
  const value = chosen ?? (settings.state === 'done' ? settings.data.notice_settings.email : false);
  // Whether the address is confirmed does not change with the switch: until it is, the mails wait for the link.
  const pending = value && settings.state === 'done' && !settings.data.notice_settings.confirmed;
  return (
    <SwitchItem
      value={value}
      note={pending ? AppStrings.notices_pending_confirmation : undefined}
      // Not disabled while the change is sent: a disabled switch would drop the keyboard focus.
      disabled={settings.state === 'loading'}
      onValueChange={(email) => {
        if (update.state === 'running') return;
        setChosen(email);
        update.run({ email });
      }}
    >
      Avisos por correo
    </SwitchItem>
  );
}

/** "Avisos por correo", for a signed-in account that has an address of its own (not one Facebook withheld). */
export function MailNotices() {
  const address = useStoredAddress();
  return address !== null && hasMailAddress(address) ? <MailNoticeSwitch /> : null;
}
