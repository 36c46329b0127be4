import type { MainTabScreenProps, RootNavigationProp, RootScreenProps } from '../../navigation/routes';

/** What the vehicle widgets need of a screen's navigation: opening root routes and going back. */
export type VehicleNavigation = Pick<RootNavigationProp, 'navigate' | 'goBack'>;

export type ConsultaLibreProps = MainTabScreenProps<'ConsultaLibre'>;
export type DetallePlacaProps = RootScreenProps<'DetallePlaca'>;
export type InfraccionesProps = RootScreenProps<'Infracciones'>;
export type SaveReferenceProps = RootScreenProps<'SaveReference'>;
export type UpdateReferenceProps = RootScreenProps<'UpdateReference'>;
