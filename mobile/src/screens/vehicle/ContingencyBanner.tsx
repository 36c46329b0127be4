import { CONTINGENCY_COLOR } from '@placora/common';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GET_CONTINGENCIES } from '../../api/documents';
import type { Contingency } from '../../api/records';
import { holdsToken } from '../../api/sessionToken';
import { useQueryView } from '../../api/useQueryView';
import { Palette } from '../../config/Palette';
import { useAppSelector } from '../../state/hooks';
import { contingencyBannerLines } from './contingencyBanner';

/**
 * The contingency declared for today or tomorrow, and which of a signed-in driver's saved cars rest then; nothing
 * while the days are asked for, when none is declared, or when they cannot be had. A notice is not worth a token of
 * its own: when the start-up check could get none (the server away), it is not asked for.
 */
export function ContingencyBanner(): React.JSX.Element | null {
  return holdsToken() ? <DeclaredDaysBanner /> : null;
}

function DeclaredDaysBanner(): React.JSX.Element | null {
  const view = useQueryView<{ contingencies: Contingency[] }>(GET_CONTINGENCIES);
  const isLogin = useAppSelector((state) => state.userStore.isLogin);
  const references = useAppSelector((state) => state.userStore.references);
  if (view.state !== 'done') return null;
  const lines = contingencyBannerLines(view.data.contingencies, isLogin === true ? references : [], new Date());
  if (lines.length === 0) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="contingency-banner">
      {lines.map((line, index) => (
        <Text key={index} style={[styles.line, line.declaration && styles.declaration, index > 0 && styles.next]}>
          {line.text}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: CONTINGENCY_COLOR, borderRadius: 8, padding: 12, marginBottom: 12 },
  line: { color: Palette.white, fontSize: 15 },
  declaration: { fontWeight: '700' },
  next: { marginTop: 6 },
});
