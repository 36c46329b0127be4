// What the browser loads after the first screen, as one chunk fetched once Main is up or when first needed; the
// phones' bundle holds it from the start. A screen that comes later is one line here, named in its navigator
// with `laterScreen` (deferral.tsx); everything else stays in the first download.
export { LoginSesion } from '../../screens/account/LoginSesion';
export { Profile } from '../../screens/account/Profile';
export { Recovery } from '../../screens/account/Recovery';
export { Register } from '../../screens/account/Register';
export { CalendarTab } from '../../screens/calendar/CalendarTab';
export { ContingencyBanner } from '../../screens/vehicle/ContingencyBanner';
export { DetallePlaca } from '../../screens/vehicle/DetallePlaca';
export { Infracciones } from '../../screens/vehicle/Infracciones';
export { SavedCarsList } from '../../screens/vehicle/SavedCarsList';
export { SaveReference } from '../../screens/vehicle/SaveReference';
export { UpdateReference } from '../../screens/vehicle/UpdateReference';
// The GraphQL client the later screens query with; the root's gate hands it to them once it is here.
export { client } from '../../api/client';
