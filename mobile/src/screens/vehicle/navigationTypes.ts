import type { StackNavigationProp } from '@react-navigation/stack';
import type { MainTabScreenProps, RootScreenProps, RootStackParamList } from '../../app/routes';

/** What the vehicle widgets need of a screen's navigation: opening root routes and going back. */
export type VehicleNavigation = Pick<StackNavigationProp<RootStackParamList>, 'navigate' | 'goBack'>;

export type ConsultaLibreProps = MainTabScreenProps<'ConsultaLibre'>;
export type DetallePlacaProps = RootScreenProps<'DetallePlaca'>;
export type InfraccionesProps = RootScreenProps<'Infracciones'>;
export type SaveReferenceProps = RootScreenProps<'SaveReference'>;
export type UpdateReferenceProps = RootScreenProps<'UpdateReference'>;
