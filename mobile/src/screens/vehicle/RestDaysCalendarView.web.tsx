import React, { lazy, Suspense } from 'react';
import { LoadingView } from '../../ui';
import type { RestDaysCalendarProps } from './RestDaysCalendar';

// Only a signed-in user's saved car shows the calendar: the browser fetches its library when the first one is drawn.
const RestDaysCalendar = lazy(() => import('./RestDaysCalendar').then((module) => ({ default: module.RestDaysCalendar })));

export function RestDaysCalendarView(props: RestDaysCalendarProps): React.JSX.Element {
  return (
    <Suspense fallback={<LoadingView />}>
      <RestDaysCalendar {...props} />
    </Suspense>
  );
}
