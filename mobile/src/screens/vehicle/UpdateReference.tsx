/*
 * Shows the hologram circles for one saved car and sends the chosen code. The code lives in one
 * state, filled from the route and replaced by a pick; the button sends it with the reference, and
 * the mutation's state switches the screen between the form, the loading view and the error view.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { UPDATE_REERENCE } from '../../api/graphql/documents';
import { useMutationView } from '../../api/graphql/useMutationView';
import { AppStrings } from '../../config/AppStrings';
import { Palette } from '../../config/Palette';
import { resetRoot, routeParam } from '../../navigation/navigation';
import { AccentButton, Container, ErrorView, LoadingView, Styles } from '../../ui';
import { showAlert } from '../../ui/platform/alert';
import { HologramSelector } from './HologramSelector';
import type { UpdateReferenceProps } from './navigationTypes';

/** Changes a saved car's hologram; what the route gave is sent unless another circle is picked. */
export function UpdateReference({ navigation, route }: UpdateReferenceProps): React.JSX.Element {
  const reference = routeParam(route, 'reference', '');
  // The route's hologram is read on the first render; later renders keep the pick rather than
  // going back to the saved code.
  const [hologram, setHologram] = useState(() => routeParam(route, 'hologram', ''));
  const update = useMutationView(UPDATE_REERENCE, {
    onCompleted: () => resetRoot(navigation, 'Main'),
    // The screen's own alert is a title alone: the server's failure, or what the driver is told of no answer.
    onError: (error) => showAlert(error.message),
  });

  // Placed after the hooks, which must run in the same order on each render. Replacing the form
  // also takes the button away while the update is under way.
  if (update.state === 'running') return <LoadingView />;
  if (update.state === 'failed') return <ErrorView navigation={navigation} failure={update.failure} />;

  return (
    <SafeAreaView style={styles.area} edges={['left', 'right', 'bottom']}>
      <Text style={[Styles.title_center, styles.title]} accessibilityRole="header">
        Actualiza tu auto
      </Text>
      <Container>
        <View style={Styles.container_margin}>
          <Text style={[Styles.title_small, styles.label]}>Holograma</Text>
          <HologramSelector selected={{ hologram }} onPress={setHologram} />
          <AccentButton onPress={() => update.run({ reference, hologram })}>{AppStrings.continue}</AccentButton>
        </View>
      </Container>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: Palette.white },
  title: { marginBottom: 10 },
  label: { color: Palette.black },
});
