import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import savedCarsAnimation from '../../../assets/animations/saved-cars.json';
import { GET_REFERENCES } from '../../api/documents';
import type { SavedReference } from '../../api/records';
import { useQueryView } from '../../api/useQueryView';
import { Container, ContainerMargin, ErrorView, LoadingView, Styles } from '../../ui';
import { LottiePlayer } from '../../ui/platform/LottiePlayer';
import type { VehicleNavigation } from './navigationTypes';
import { ReferenceCard } from './ReferenceCard';
import { useDeferredReferencesStore } from './useDeferredReferencesStore';

interface ViewProps {
  navigation: VehicleNavigation;
}

/** A signed-in user's saved cars under the lookup, fetched each time the view is created. */
export function SavedCarsList({ navigation }: ViewProps): React.JSX.Element {
  const view = useQueryView<{ user_references: SavedReference[] }>(GET_REFERENCES);
  if (view.state === 'loading') return <LoadingView />;
  if (view.state === 'failed') return <ErrorView navigation={navigation} />;
  return <SavedCars list={view.data.user_references} navigation={navigation} />;
}

function SavedCars({ list, navigation }: ViewProps & { list: SavedReference[] }): React.JSX.Element {
  useDeferredReferencesStore(list);

  if (list.length === 0) {
    return (
      <ContainerMargin>
        <Text style={Styles.description}>Esto está muy vacío</Text>
        <Text style={Styles.description}>Busca la placa de tu auto y guárdalo.</Text>
        <LottiePlayer source={savedCarsAnimation} autoPlay loop={false} style={styles.illustration} />
      </ContainerMargin>
    );
  }
  return (
    <Container>
      <View style={styles.list}>
        {list.map((reference) => (
          <ReferenceCard key={reference.key} reference={reference} navigation={navigation} />
        ))}
      </View>
    </Container>
  );
}

const styles = StyleSheet.create({
  illustration: { width: 200, height: 200, alignSelf: 'center' },
  list: { paddingTop: 10 },
});
