import { HOLOGRAM_ONE_SATURDAYS, VERIFICATION_TABLE } from '@placora/common';
import { CONTINGENCY_RULE_TITLE, CONTINGENCY_RULES, OTHER_HOLOGRAM_RULES } from '@placora/common/src/restDayRules';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { Palette } from '../../config/Palette';
import { Container, Styles } from '../../ui';
import { readableOn } from '../../ui/contrast';
import { restDigitsText } from './calendarRows';

/**
 * The fixed table of rest weekdays and verification windows for holograms 1 and 2, then the other holograms and the
 * contingency rule.
 */
export function CalendarTab() {
  // The flex numbers of a row must match those of the header above it, or the columns stop lining
  // up. With 1, 1 and 1.4, a row 340 wide is shared out as 100, 100 and 140, the widest part going
  // to the two windows.
  return (
    <Container regionLabel="Calendario">
      <View style={[Styles.container_margin, styles.block]}>
        <Text style={Styles.title} accessibilityRole="header">
          Calendario
        </Text>
        <Text style={Styles.sub_title_calendar}>Holograma 1 y 2</Text>
      </View>
      <Row background="#EEE">
        <Cell flex={1} style={Styles.title_small_center} lines={['Terminación']} />
        <Cell flex={1} style={Styles.title_small_center} lines={['Días de descanso']} />
        <Cell flex={1.4} style={Styles.title_small_center} lines={['Verifica en']} />
      </Row>
      {VERIFICATION_TABLE.map((row) => {
        // The table names a colour and the palette holds its value, so each name used in the table
        // must be a palette key. The name is also the React key, which requires one row per
        // colour.
        const background = Palette[row.colorName];
        // The computed colour comes last so that it overrides the one in the shared style.
        const text = [Styles.title_white_small_center, { color: rowTextColor(background) }];
        return (
          <Row key={row.colorName} background={background}>
            <Cell flex={1} style={text} lines={[restDigitsText(row)]} />
            <Cell flex={1} style={text} lines={[row.restWeekdayName]} />
            <Cell flex={1.4} style={text} lines={row.windows} />
          </Row>
        );
      })}
      <View style={[Styles.container_margin, styles.block]}>
        <Text style={Styles.sub_title_calendar}>Holograma 1 - descansa sábados</Text>
      </View>
      {HOLOGRAM_ONE_SATURDAYS.map((rule) => (
        <Row key={rule.label}>
          <Cell flex={1} style={Styles.description_medium_calendar} lines={[rule.label]} />
          <Cell flex={1} style={Styles.description_medium_calendar} lines={[rule.saturdays]} />
        </Row>
      ))}
      <View style={[Styles.container_margin, styles.block]}>
        <Text style={Styles.sub_title_calendar}>Holograma 2 - descansa todos los sábados</Text>
        {OTHER_HOLOGRAM_RULES.map(({ hologram, rule }) => (
          <Text key={hologram} style={Styles.sub_title_calendar}>{`${hologram} - ${rule}`}</Text>
        ))}
        <Text style={[Styles.sub_title_calendar, styles.contingencyTitle]}>{CONTINGENCY_RULE_TITLE}</Text>
      </View>
      {CONTINGENCY_RULES.map((row) => (
        <View key={row.label} style={styles.ruleRow}>
          <Text style={[Styles.description_medium_calendar, styles.ruleLabel]}>{row.label}</Text>
          <Text style={[Styles.description, styles.rule]}>{row.rule}</Text>
        </View>
      ))}
    </Container>
  );
}

/** White where it reads on the engomado colour, else black: the colours themselves are the sticker's. */
function rowTextColor(background: string): string {
  // Only the text colour is chosen here; the background is never altered to gain contrast. The
  // tab's test requires at least 4.5:1 between the two.
  return readableOn(background, [Palette.white, Palette.black]);
}

interface RowProps {
  /**
   * Left out for the Saturday rows, which then set no background of their own.
   */
  background?: string;
  children: ReactNode;
}

/** A frame of the row's height, so that `calendar_row`'s free-space share never stretches it. */
function Row({ background, children }: RowProps) {
  return (
    <View style={styles.rowFrame}>
      <View style={[Styles.calendar_row, background ? { backgroundColor: background } : null]}>{children}</View>
    </View>
  );
}

interface CellProps {
  flex: number;
  style: StyleProp<TextStyle>;
  /**
   * One text per entry, stacked in the cell. The line itself is the React key, so a cell must not
   * hold the same line twice.
   */
  lines: readonly string[];
}

function Cell({ flex, style, lines }: CellProps) {
  return (
    <View style={[styles.cell, { flex }]}>
      {lines.map((line) => (
        <Text key={line} style={style}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * Table rows have a fixed height of 60, whereas `ruleRow` sets only padding, so a rule that wraps
 * makes its row taller instead of being cut off. Its label and rule are split 1 to 1.4.
 */
const styles = StyleSheet.create({
  // Blocks of the scrolling table take their own height: the margin container's free-space share would stretch them.
  block: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  rowFrame: { height: 60 },
  cell: { alignItems: 'center', justifyContent: 'center' },
  contingencyTitle: { fontWeight: '500', marginTop: 20 },
  ruleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 6 },
  ruleLabel: { flex: 1, textAlign: 'center' },
  rule: { flex: 1.4, fontWeight: '400' },
});
