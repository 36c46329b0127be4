// The phones carry the whole app in one bundle: the calendar is there from the start.
export { RestDaysCalendar as RestDaysCalendarView } from './RestDaysCalendar';
