import { useQuery } from '@apollo/client/react';
import { CONTINGENCY_COLOR, lastDigit } from '@placora/common';
import { restLinesByDigit, todayContingencyText } from '@placora/common/src/restDayRules';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GET_CONTINGENCIES } from '../../api/graphql/documents';
import type { Contingency } from '../../api/graphql/records';
import { Palette } from '../../config/Palette';
import { Card, Styles } from '../../ui';

/**
 * The rest days a plate's last digit gives, one line per hologram since the report does not know the car's, and
 * today's contingency when one is declared. Nothing for a plate without a digit. The contingency line waits for
 * the declared days and is left out when they cannot be had: the rules stand without it. The days are the ones the
 * lookup tab's banner asked for when it has (it lies under every report), so a report costs no second request.
 */
export function PlateRestDays({ plate }: { plate: string }): React.JSX.Element | null {
  const digit = lastDigit(plate);
  if (digit === null) return null;
  return (
    <Card>
      <Text style={Styles.title_medium_center}>Días sin circular</Text>
      <View testID="plate-rest-days">
        {restLinesByDigit(digit).map((line) => (
          <Text key={line} style={[Styles.description, styles.line]}>
            {line}
          </Text>
        ))}
        <TodayContingency />
      </View>
    </Card>
  );
}

function TodayContingency(): React.JSX.Element | null {
  const { data, error } = useQuery<{ contingencies: Contingency[] }>(GET_CONTINGENCIES, {
    fetchPolicy: 'cache-first',
    errorPolicy: 'none',
  });
  if (error || data === undefined) return null;
  const text = todayContingencyText(data.contingencies, new Date());
  if (text === null) return null;
  return (
    <Text style={[Styles.description, styles.line, styles.contingency]} accessibilityRole="alert">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontWeight: '400', marginBottom: 6 },
  contingency: { color: Palette.white, backgroundColor: CONTINGENCY_COLOR, borderRadius: 6, padding: 8 },
});
