/*
 * Turns one infraction record into a card of text lines: status, date, legal basis, reason, folio
 * and amount. The texts are printed as the record holds them, with no formatting here, and the one
 * decision is whether the discount line follows. That check takes its day from mexicoCityToday at
 * each render, so it is renewed only when the card renders again.
 */
import { mexicoCityToday } from '@placora/common';
import { discountOver } from '@placora/common/src/owed';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { Infraction } from '../../api/graphql/records';
import { Card, DescriptionText } from '../../ui';
import { FolioLine } from './FolioLine';

export interface InfractionCardProps {
  infraction: Infraction;
}

/**
 * One infraction with its folio; the discount line shows for a payable one until its last day has gone by, which a
 * list left open past midnight would otherwise still offer.
 */
export function InfractionCard({ infraction }: InfractionCardProps): React.JSX.Element {
  // The strict `=== true` makes an absent isPayable count as not payable. It is tested first, so
  // discountOver is not asked about such an infraction, and a paymentValidity it may still hold
  // stays off the card.
  return (
    <View style={styles.card}>
      <Card>
        <DescriptionText description={infraction.situacion} description_style={styles.left} />
        <DescriptionText description={infraction.fecha} description_style={[styles.left, styles.size15]} />
        <DescriptionText description={infraction.fundamento} description_style={[styles.left, styles.size15]} />
        <DescriptionText description={infraction.motivo} description_style={[styles.left, styles.motivo]} />
        <FolioLine folio={infraction.folio} />
        <DescriptionText
          title="Importe"
          title_style={styles.left}
          description={infraction.amount_total_text}
          description_style={[styles.left, styles.size15]}
        />
        {infraction.isPayable === true && !discountOver(infraction, mexicoCityToday(new Date())) ? (
          <DescriptionText
            title="Importe con descuento hasta"
            title_style={styles.left}
            description={infraction.paymentValidity}
            description_style={[styles.left, styles.size15]}
          />
        ) : null}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 20 },
  left: { alignSelf: 'flex-start', textAlign: 'left', marginBottom: 0 },
  size15: { fontSize: 15 },
  motivo: { fontSize: 13, fontWeight: '400' },
});
