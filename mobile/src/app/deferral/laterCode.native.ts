import * as calendar from '../../screens/vehicle/RestDaysCalendar';
import { present } from './chunk';
import * as later from './later';

/** The phones carry the whole app in one bundle: what the browser fetches later is there from the start. */
export const laterCode = {
  screens: present(later),
  calendar: present(calendar),
};
