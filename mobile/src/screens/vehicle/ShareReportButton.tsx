/*
 * Draws a text button that shares a plate's report: on press it builds the summary and the
 * report's address from the current props and hands both to the platform's share.
 */
import type { PlateReport } from '@placora/common';
import { reportAddress, shareSummary } from '@placora/common/src/shareSummary';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { AppConfig } from '../../config/AppConfig';
import { Palette } from '../../config/Palette';
import { Styles } from '../../ui';
import { shareLink } from '../../ui/platform/share';

/** The report's "Compartir": its address in the browser and a one-line summary, through the platform's sheet. */
export function ShareReportButton({ plate, report }: { plate: string; report: PlateReport }): React.JSX.Element {
  // The handler does not wait for the sharing to end; void discards its promise.
  return (
    <Pressable
      role="button"
      onPress={() => void shareLink(shareSummary(plate, report), reportAddress(AppConfig.public_url, plate))}
      style={[Styles.button_header_container_style, styles.button]}
    >
      <Text style={[Styles.border_button_text_style, styles.label]}>Compartir</Text>
    </Pressable>
  );
}

/**
 * Listed after the shared style, so the automatic width overrides a width set there.
 */
const styles = StyleSheet.create({
  button: { width: 'auto', paddingHorizontal: 6 },
  label: { color: Palette.accent, fontWeight: '700' },
});
