import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { LoadingView, Styles } from '../../ui';
import { chunk, useChunk } from '../../ui/chunk';
import { ERROR_MESSAGE } from '../../ui/ErrorView';
import type { RestDaysCalendarProps } from './RestDaysCalendar';

// Only a signed-in user's saved car shows the calendar: the browser fetches its library when the first one is drawn.
const calendarChunk = chunk(() => import('./RestDaysCalendar').then((module) => module.RestDaysCalendar));

/** The calendar once its code has arrived; if it cannot be fetched the card says so and the report stays. */
export function RestDaysCalendarView(props: RestDaysCalendarProps): React.JSX.Element {
  const arrival = useChunk(calendarChunk);
  if (arrival.state === 'loading') return <LoadingView />;
  if (arrival.state === 'failed') return <Text style={[Styles.description, styles.failed]}>{ERROR_MESSAGE}</Text>;
  const RestDaysCalendar = arrival.value;
  return <RestDaysCalendar {...props} />;
}

const styles = StyleSheet.create({
  failed: { alignSelf: 'center', textAlign: 'center', marginVertical: 20 },
});
