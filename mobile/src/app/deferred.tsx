import type { ComponentType, JSX } from 'react';
import { addReference } from '../api/addReference';
import { GraphQLProvider } from '../api/GraphQLProvider';
import { LoginSesion } from '../screens/account/LoginSesion';
import { Profile } from '../screens/account/Profile';
import { Recovery } from '../screens/account/Recovery';
import { Register } from '../screens/account/Register';
import { CalendarTab } from '../screens/calendar/CalendarTab';
import { ContingencyBanner } from '../screens/vehicle/ContingencyBanner';
import { DetallePlaca } from '../screens/vehicle/DetallePlaca';
import { Infracciones } from '../screens/vehicle/Infracciones';
import { SavedCarsList } from '../screens/vehicle/SavedCarsList';
import { SaveReference } from '../screens/vehicle/SaveReference';
import { UpdateReference } from '../screens/vehicle/UpdateReference';

/** The view inside the one GraphQL client's provider, which the browser's root does not hold. */
function withGraphQL<P extends object>(View: ComponentType<P>): (props: P) => JSX.Element {
  return function WithGraphQL(props: P) {
    return (
      <GraphQLProvider>
        <View {...props} />
      </GraphQLProvider>
    );
  };
}

/**
 * What a first visit in the browser goes without until Main is on screen: the screens reached from there, the calendar
 * and profile tabs, the saved list, the contingency banner and the GraphQL client they share. One chunk, so that
 * nothing of it is split off into the first download.
 */
export const deferred = {
  views: {
    DetallePlaca: withGraphQL(DetallePlaca),
    Infracciones: withGraphQL(Infracciones),
    SaveReference: withGraphQL(SaveReference),
    UpdateReference: withGraphQL(UpdateReference),
    LoginSesion: withGraphQL(LoginSesion),
    Profile: withGraphQL(Profile),
    CalendarTab,
    Register: withGraphQL(Register),
    Recovery: withGraphQL(Recovery),
    SavedCarsList: withGraphQL(SavedCarsList),
    ContingencyBanner: withGraphQL(ContingencyBanner),
  },
  addReference,
};

export type Deferred = typeof deferred;
