import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { SavedReference } from '../../api/graphql/records';
import { Palette } from '../../config/Palette';
import { Card, Container, Styles } from '../../ui';
import { HologramSelector } from './HologramSelector';
import { OfflineNote } from './OfflineNote';

export interface OfflineSavedCarProps {
  savedCar: SavedReference;
  onRetry: () => void;
  /** The car's rest days, worked out on the device; none when it has no regular rest day. */
  children?: ReactNode;
}

/**
 * A saved car whose report the device never kept, without a connection: its hologram and its rest days under the
 * connection text and "Reintentar".
 */
export function OfflineSavedCar({ savedCar, onRetry, children }: OfflineSavedCarProps): React.JSX.Element {
  return (
    <View style={styles.area}>
      <OfflineNote onRetry={onRetry} />
      <Container>
        <View style={styles.sections}>
          <Card>
            <Text style={Styles.title_medium_center}>Información</Text>
            <Text style={Styles.title_small_center}>Holograma</Text>
            <HologramSelector disabled selected={savedCar} />
          </Card>
          {children ? (
            <Card>
              <Text style={Styles.title_medium_center}>Tu auto no circula los siguientes días</Text>
              {children}
            </Card>
          ) : null}
        </View>
      </Container>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: Palette.white },
  sections: { padding: 10 },
});
