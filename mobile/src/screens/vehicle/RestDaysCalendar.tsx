import React, { useMemo, useState } from 'react';
import { Calendar } from 'react-native-calendars';
import type { CalendarMark } from '../../api/records';
import { setSpanishCalendarLocale } from './calendarLocale';
import { CALENDAR_THEME, calendarDay, markedDates, monthOffset, MONTH_SCROLL_RANGE } from './restDayMarks';

setSpanishCalendarLocale();

export interface RestDaysCalendarProps {
  calendar: readonly CalendarMark[];
}

/** A month view of the rest days, from today on, browsable one month either side. */
export function RestDaysCalendar({ calendar }: RestDaysCalendarProps): React.JSX.Element {
  const today = useMemo(() => new Date(), []);
  const [offset, setOffset] = useState(0);
  return (
    <Calendar
      testID="rest-days-calendar"
      markedDates={markedDates(calendar)}
      theme={CALENDAR_THEME}
      minDate={calendarDay(today)}
      disableArrowLeft={offset <= -MONTH_SCROLL_RANGE}
      disableArrowRight={offset >= MONTH_SCROLL_RANGE}
      onMonthChange={(month) => setOffset(monthOffset(today, month))}
    />
  );
}
