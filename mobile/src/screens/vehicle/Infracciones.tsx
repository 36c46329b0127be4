import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GET_PLACA_DETAIL } from '../../api/graphql/documents';
import type { Infraction, PlateReport } from '../../api/graphql/records';
import { useQueryView } from '../../api/graphql/useQueryView';
import { routeParam } from '../../navigation/navigation';
import { Container, ErrorView, LoadingView, Styles } from '../../ui';
import { InfractionCard } from './InfractionCard';
import type { InfraccionesProps, VehicleNavigation } from './navigationTypes';

const NO_INFRACTIONS: Infraction[] = [];
/** What the list opened from an address says of a plate with none: nothing came with the route to say it. */
const NONE_TEXT = 'Sin infracciones';

/**
 * The infractions that came with the route, one card each, in report order. Opened from an address, the route holds
 * the plate alone, and the list comes from the plate's report.
 */
export function Infracciones({ navigation, route }: InfraccionesProps): React.JSX.Element {
  const infractions = route.params?.infractions;
  const plate = routeParam(route, 'plate', '');
  // Only an undefined list leads to the query. An empty array is a valid answer and is drawn as an
  // empty list, even when a plate is present.
  if (infractions === undefined && plate !== '') return <ReportInfractions plate={plate} navigation={navigation} />;
  return <InfractionList infractions={infractions ?? NO_INFRACTIONS} />;
}

function ReportInfractions({ plate, navigation }: { plate: string; navigation: VehicleNavigation }): React.JSX.Element {
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  return <ReportQuery key={attempt} plate={plate} navigation={navigation} retry={retry} />;
}

function ReportQuery({
  plate,
  navigation,
  retry,
}: {
  plate: string;
  navigation: VehicleNavigation;
  retry: () => void;
}): React.JSX.Element {
  const variables = useMemo(() => ({ reference: plate }), [plate]);
  const view = useQueryView<{ reference: PlateReport }>(GET_PLACA_DETAIL, variables);
  if (view.state === 'loading') return <LoadingView />;
  if (view.state === 'failed') return <ErrorView navigation={navigation} onRetry={retry} failure={view.failure} />;
  const { infractions } = view.data.reference;
  if (infractions.length === 0) return <Text style={[Styles.description, styles.none]}>{NONE_TEXT}</Text>;
  return <InfractionList infractions={infractions} />;
}

function InfractionList({ infractions }: { infractions: Infraction[] }): React.JSX.Element {
  return (
    <Container>
      <View style={styles.list}>
        {infractions.map((infraction) => (
          <InfractionCard key={infraction.key} infraction={infraction} />
        ))}
      </View>
    </Container>
  );
}

const styles = StyleSheet.create({
  list: { paddingTop: 10 },
  none: { alignSelf: 'center', textAlign: 'center', marginTop: 20 },
});
