import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { Infraction } from '../../api/records';
import { routeParam } from '../../app/navigation';
import { Container } from '../../ui';
import { InfractionCard } from './InfractionCard';
import type { InfraccionesProps } from './navigationTypes';

const NO_INFRACTIONS: Infraction[] = [];

/** The infractions that came with the route, one card each, in report order. */
export function Infracciones({ route }: InfraccionesProps): React.JSX.Element {
  const infractions = routeParam(route, 'infractions', NO_INFRACTIONS);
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
});
