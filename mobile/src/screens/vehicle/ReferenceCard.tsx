/*
 * Draws one saved car as a touchable card that leads to its plate report. The texts come ready
 * from the saved record and the contingency notes from the parent; the card holds no state and
 * works nothing out. Text and chevron sit inside a single button, so a tap on either navigates.
 */
import { CONTINGENCY_COLOR } from '@placora/common';
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { SavedReference } from '../../api/graphql/records';
import { Palette } from '../../config/Palette';
import { Card, DescriptionText } from '../../ui';
import { Icon } from '../../ui/platform/Icon';
import type { VehicleNavigation } from './navigationTypes';

export interface ReferenceCardProps {
  /**
   * Its own `reference` field is the plate, shown on the second line and passed on as `plate`. The
   * report's frame finds the saved car again by that value, so it must not be reformatted on the
   * way.
   */
  reference: SavedReference;
  /** What the car's day of rest by a declared contingency is, said on the card itself. */
  restNotes?: readonly string[];
  navigation: VehicleNavigation;
}

/** One saved car; a tap opens its report with the plate exactly as saved. */
export function ReferenceCard({ reference, restNotes = [], navigation }: ReferenceCardProps): React.JSX.Element {
  // Notes are keyed by their text, so one car's notes must differ from one another; the default
  // empty list adds no line.
  return (
    <View style={styles.card}>
      <Card>
        <TouchableOpacity
          accessibilityRole="button"
          style={styles.body}
          onPress={() => navigation.navigate('DetallePlaca', { plate: reference.reference })}
        >
          <View style={styles.lines}>
            <DescriptionText description={reference.model} description_style={styles.left} />
            <DescriptionText description={reference.reference} description_style={[styles.left, styles.size15]} />
            <DescriptionText description={reference.hologram} description_style={[styles.left, styles.size15]} />
            <DescriptionText description={reference.daysOffText} description_style={[styles.left, styles.daysOff]} />
            {restNotes.map((note) => (
              <Text key={note} style={styles.restNote}>
                {note}
              </Text>
            ))}
          </View>
          <View style={styles.chevron}>
            <Icon name="chevron-thin-right" size={24} color={Palette.green_dark_app} />
          </View>
        </TouchableOpacity>
      </Card>
    </View>
  );
}

/**
 * `lines` takes the width that the fixed chevron column leaves, so a long text wraps beside the
 * arrow instead of pushing it aside.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 20 },
  body: { flexDirection: 'row' },
  lines: { flex: 1 },
  left: { alignSelf: 'flex-start', textAlign: 'left', marginBottom: 0 },
  size15: { fontSize: 15 },
  daysOff: { fontSize: 13, fontWeight: '400' },
  restNote: { color: CONTINGENCY_COLOR, fontSize: 13, fontWeight: '700', marginTop: 4 },
  chevron: { width: 20, justifyContent: 'center', alignItems: 'center' },
});
