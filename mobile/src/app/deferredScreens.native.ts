// The phones carry the whole app in one bundle: every screen is there from the start.
export { LoginSesion } from '../screens/account/LoginSesion';
export { Profile } from '../screens/account/Profile';
export { Recovery } from '../screens/account/Recovery';
export { Register } from '../screens/account/Register';
export { CalendarTab } from '../screens/calendar/CalendarTab';
export { ContingencyBanner } from '../screens/vehicle/ContingencyBanner';
export { DetallePlaca } from '../screens/vehicle/DetallePlaca';
export { Infracciones } from '../screens/vehicle/Infracciones';
export { SavedCarsList } from '../screens/vehicle/SavedCarsList';
export { SaveReference } from '../screens/vehicle/SaveReference';
export { UpdateReference } from '../screens/vehicle/UpdateReference';

/** Nothing to fetch ahead on a phone. */
export function prefetchDeferredScreens(): void {}
