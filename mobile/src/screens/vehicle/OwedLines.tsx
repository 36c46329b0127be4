/*
 * Two small text blocks for the plate report, one on the infractions' total and one on the
 * tenencia years. The wording comes from the shared `owed` module; here a null or empty answer
 * becomes nothing drawn, so a caller can render both without first checking for debts.
 */
import { mexicoCityToday } from '@placora/common';
import {
  discountText,
  owedText,
  TENENCIA_AMOUNT_WHERE,
  tenenciaYearLines,
  type OwedInfraction,
} from '@placora/common/src/owed';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { TenenciasStatus } from '../../api/graphql/records';
import { Palette } from '../../config/Palette';
import { Styles } from '../../ui';

/** Beside the infractions' count: what is owed in all, and the discount that ends first while it runs. */
export function InfractionsOwed({ infractions }: { infractions: readonly OwedInfraction[] }): React.JSX.Element | null {
  // A null total ends the component before the discount is worked out, so a discount cannot stand
  // without the amount it belongs to.
  const owed = owedText(infractions);
  if (owed === null) return null;
  const discount = discountText(infractions, mexicoCityToday(new Date()));
  return (
    <View style={styles.block} testID="infractions-owed">
      <Text style={[Styles.title_small_center, styles.owed]}>{owed}</Text>
      {discount === null ? null : <Text style={[Styles.description, styles.discount]}>{discount}</Text>}
    </View>
  );
}

/** Each tenencia year owed, and where its amount is found: the registry holds the years only. */
export function TenenciaYears({ status }: { status: Pick<TenenciasStatus, 'years'> }): React.JSX.Element | null {
  // Without year lines the sentence on where to find the amounts goes too. The lines double as
  // keys, so they must differ from one another.
  const lines = tenenciaYearLines(status);
  if (lines.length === 0) return null;
  return (
    <View style={styles.block} testID="tenencia-years">
      {lines.map((line) => (
        <Text key={line} style={[Styles.description, styles.centred]}>
          {line}
        </Text>
      ))}
      <Text style={[Styles.description, styles.centred, styles.where]}>{TENENCIA_AMOUNT_WHERE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 10 },
  owed: { fontSize: 17 },
  discount: { alignSelf: 'center', textAlign: 'center', fontWeight: '400', color: Palette.accent },
  centred: { alignSelf: 'center', textAlign: 'center', fontWeight: '400' },
  where: { fontSize: 14, marginTop: 4 },
});
