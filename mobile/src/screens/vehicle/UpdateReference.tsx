import { isHologramCode } from '@placora/common';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { UPDATE_REERENCE } from '../../api/graphql/documents';
import { useMutationView } from '../../api/graphql/useMutationView';
import { AppStrings } from '../../config/AppStrings';
import { Palette } from '../../config/Palette';
import { resetRoot, routeParam } from '../../navigation/navigation';
import { useAppSelector } from '../../state/hooks';
import { AccentButton, Container, ErrorView, LoadingView, Styles } from '../../ui';
import { showAlert } from '../../ui/platform/alert';
import { HologramSelector } from './HologramSelector';
import type { UpdateReferenceProps } from './navigationTypes';
import { findSavedCar } from './savedCars';

/**
 * Changes a saved car's hologram; the route's hologram, or else the car's own, is sent unless another circle is
 * picked. A guest is sent to sign in first and comes back here.
 */
export function UpdateReference({ navigation, route }: UpdateReferenceProps): React.JSX.Element {
  const reference = routeParam(route, 'reference', '');
  const given = routeParam(route, 'hologram', '');
  const isLogin = useAppSelector((state) => state.userStore.isLogin);
  const savedCar = findSavedCar(
    useAppSelector((state) => state.userStore.references),
    reference,
  );
  // The saved list may be stored a moment after the screen opens: until a circle is picked it follows.
  const own = isHologramCode(given) ? given : (savedCar?.hologram ?? given);
  const [picked, setPicked] = useState<string | null>(null);
  const hologram = picked ?? own;
  useEffect(() => {
    if (isLogin === false) navigation.navigate('LoginSesion', { back: true });
  }, [isLogin, navigation]);
  const update = useMutationView(UPDATE_REERENCE, {
    onCompleted: () => resetRoot(navigation, 'Main'),
    // The screen's own alert is a title alone: the server's failure, or what the driver is told of no answer.
    onError: (error) => showAlert(error.message),
  });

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
          <HologramSelector key={own} selected={{ hologram }} onPress={setPicked} />
          <AccentButton
            onPress={() =>
              isLogin === true
                ? update.run({ reference, hologram })
                : navigation.navigate('LoginSesion', { back: true })
            }
          >
            {AppStrings.continue}
          </AccentButton>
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
