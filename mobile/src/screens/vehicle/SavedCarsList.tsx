import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import savedCarsAnimation from '../../../assets/animations/saved-cars.json';
import { GET_CONTINGENCIES, GET_REFERENCES } from '../../api/graphql/documents';
import type { Contingency, SavedReference } from '../../api/graphql/records';
import { useFetchedAnswer, useQueryView } from '../../api/graphql/useQueryView';
import { useKeptSavedList } from '../../state/offline/useKept';
import { Container, ContainerMargin, ErrorView, LoadingView, Styles } from '../../ui';
import { LottiePlayer } from '../../ui/platform/LottiePlayer';
import { carRestNotes } from './contingencyBannerLines';
import type { VehicleNavigation } from './navigationTypes';
import { OfflineNote } from './OfflineNote';
import { ReferenceCard } from './ReferenceCard';
import { useDeferredReferencesStore } from './useDeferredReferencesStore';

interface ViewProps {
  navigation: VehicleNavigation;
}

interface ListProps {
  /** The lookup tab's navigation: what the rows need, and the tab's focus events. */
  navigation: VehicleNavigation & { addListener(event: 'focus', listener: () => void): () => void };
}

/**
 * A signed-in user's saved cars under the lookup, fetched each time the view is created; without a connection, the
 * list last kept on the device. A failed fetch is asked again by "Reintentar" and whenever the tab is shown again:
 * the tab is a root, with nothing to go back to.
 */
export function SavedCarsList({ navigation }: ListProps): React.JSX.Element {
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  return <SavedCarsQuery key={attempt} navigation={navigation} retry={retry} />;
}

function SavedCarsQuery({ navigation, retry }: ListProps & { retry: () => void }): React.JSX.Element {
  const view = useQueryView<{ user_references: SavedReference[] }>(GET_REFERENCES);
  const kept = useKeptSavedList(view);
  const failed = view.state === 'failed';
  useEffect(() => (failed ? navigation.addListener('focus', retry) : undefined), [failed, navigation, retry]);
  if (view.state === 'loading' || kept?.state === 'reading') return <LoadingView />;
  if (view.state === 'done') return <SavedCars list={view.data.user_references} navigation={navigation} />;
  if (kept?.state !== 'kept') return <ErrorView onRetry={retry} failure={view.failure} />;
  return (
    <>
      <OfflineNote at={kept.kept.at} onRetry={retry} />
      <SavedCars list={kept.kept.value} navigation={navigation} />
    </>
  );
}

function SavedCars({ list, navigation }: ViewProps & { list: SavedReference[] }): React.JSX.Element {
  useDeferredReferencesStore(list);
  // The days the tab's banner asked for: each card tells its own rest by them too.
  const contingencies = useFetchedAnswer<{ contingencies: Contingency[] }>(GET_CONTINGENCIES)?.contingencies ?? [];
  const now = new Date();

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
          <ReferenceCard
            key={reference.key}
            reference={reference}
            restNotes={carRestNotes(reference, contingencies, now)}
            navigation={navigation}
          />
        ))}
      </View>
    </Container>
  );
}

const styles = StyleSheet.create({
  illustration: { width: 200, height: 200, alignSelf: 'center' },
  list: { paddingTop: 10 },
});
