/*
 * Draws the rest-day marks on a month calendar and keeps how many months the view stands from
 * today's. When the month changes, the library reports the new one, which is turned into an
 * offset, and that offset disables the arrow at either end of the range. When the marks include a
 * contingency, the same calendar is wrapped with a colour legend below it.
 */
import { CONTINGENCY_COLOR } from '@placora/common';
import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Calendar } from 'react-native-calendars';
import type { CalendarMark } from '../../api/graphql/records';
import { Styles } from '../../ui/styles';
import { setSpanishCalendarLocale } from './calendarLocale';
import { CalendarMonthHeader } from './CalendarMonthHeader';
import {
  CALENDAR_THEME,
  calendarDay,
  CONTINGENCY_LEGEND,
  markedDates,
  monthOffset,
  MONTH_SCROLL_RANGE,
  showsContingency,
} from './restDayMarks';

// Runs as the module loads, so the Spanish names are in place before the first calendar is drawn.
setSpanishCalendarLocale();

export interface RestDaysCalendarProps {
  calendar: readonly CalendarMark[];
}

/**
 * A month view of the rest days, from today on, browsable one month either side; contingency days in their own
 * colour, explained by a legend under it when there are any.
 */
export function RestDaysCalendar({ calendar }: RestDaysCalendarProps): React.JSX.Element {
  // Held for the life of the component: the stored offset counts from this month, so a fresh date
  // after a month's last midnight would shift its meaning.
  const today = useMemo(() => new Date(), []);
  const [offset, setOffset] = useState(0);
  const calendarView = (
    <Calendar
      testID="rest-days-calendar"
      markedDates={markedDates(calendar)}
      theme={CALENDAR_THEME}
      minDate={calendarDay(today)}
      disableArrowLeft={offset <= -MONTH_SCROLL_RANGE}
      disableArrowRight={offset >= MONTH_SCROLL_RANGE}
      onMonthChange={(month) => setOffset(monthOffset(today, month))}
      customHeader={CalendarMonthHeader}
    />
  );
  if (!showsContingency(calendar)) return calendarView;
  return (
    <View>
      {calendarView}
      <View style={styles.legend} testID="contingency-legend">
        <View style={styles.swatch} />
        <Text style={[Styles.description, styles.legendText]}>{CONTINGENCY_LEGEND}</Text>
      </View>
    </View>
  );
}

/**
 * A 14-point square with radius 7 is a full circle; flexShrink lets a long legend wrap beside it.
 */
const styles = StyleSheet.create({
  legend: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  swatch: { width: 14, height: 14, borderRadius: 7, backgroundColor: CONTINGENCY_COLOR, marginRight: 8 },
  legendText: { fontSize: 14, flexShrink: 1 },
});
