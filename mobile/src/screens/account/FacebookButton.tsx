/*
 * Draws the Facebook sign-in button and decides whether this build has one. The press passes the
 * host's setLoading and login on to runFacebookStep, which does the sign-in; nothing is kept here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Palette } from '../../config/Palette';
import { buildSettings, type BuildSettings } from '../../config/settings';
import { Styles } from '../../ui';
import { Icon } from '../../ui/platform/Icon';
import { runFacebookStep, type FacebookStepHost } from './facebookStep';

/** Only a build given a Facebook app id can sign in with Facebook. */
export function offersFacebook(settings: Pick<BuildSettings, 'facebookAppId'> = buildSettings): boolean {
  // Read at each call, not once at load, so a changed setting shows at the next render. A missing
  // or empty id counts as none.
  return Boolean(settings.facebookAppId);
}

/** The Facebook sign-in, not drawn at all in a build that cannot offer it. */
export function FacebookButton({ setLoading, login }: FacebookStepHost) {
  // The form words its e-mail line by the same check, so the button and the "o …" before that line
  // come and go together.
  if (!offersFacebook()) return null;
  return (
    <Pressable
      role="button"
      onPress={() => void runFacebookStep({ setLoading, login })}
      style={[Styles.generic_button, styles.box]}
    >
      <View style={styles.row}>
        <Icon name="facebook" size={24} color={Palette.facebook} style={styles.icon} />
        <Text style={[Styles.generic_text_button, styles.caption]}>Continuar con Facebook</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: Palette.white, borderWidth: 2, borderColor: Palette.facebook, marginVertical: 20 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { alignSelf: 'center', marginRight: 10 },
  caption: { color: Palette.facebook },
});
