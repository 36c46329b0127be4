import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { SavedReference } from '../../api/graphql/records';
import { Palette } from '../../config/Palette';
import { routeParam } from '../../navigation/navigation';
import { useAppSelector } from '../../state/hooks';
import { BackHeader } from '../../ui/BackHeader';
import { ContainerNoKeyBoard } from '../../ui/ContainerNoKeyBoard';
import { Styles } from '../../ui/styles';
import type { DetallePlacaProps } from './navigationTypes';
import { findSavedCar } from './savedCars';

export interface PlateHeaderProps {
  navigation: DetallePlacaProps['navigation'];
  plate: string;
  savedCar: SavedReference | undefined;
  onMenu?: (index: number) => void;
}

/** The report's back arrow (with the saved car's menu) over its title: the car's model, or the plate. */
export function PlateHeader({ navigation, plate, savedCar, onMenu }: PlateHeaderProps): React.JSX.Element {
  return (
    <>
      <BackHeader navigation={navigation} showMenu={savedCar !== undefined && onMenu !== undefined} onPress={onMenu} />
      <View style={styles.titleBlock}>
        <Text style={Styles.title_center} accessibilityRole="header">
          {savedCar ? String(savedCar.model) : plate}
        </Text>
      </View>
    </>
  );
}

/** The report's frame while its screen's code is on its way or did not come: header and title stay drawn. */
export function PlateReportFrame({
  navigation,
  route,
  children,
}: DetallePlacaProps & { children: React.ReactNode }): React.JSX.Element {
  const plate = routeParam(route, 'plate', '');
  const savedCar = useAppSelector((state) => findSavedCar(state.userStore.references, plate));
  return (
    <ContainerNoKeyBoard>
      <PlateHeader navigation={navigation} plate={plate} savedCar={savedCar} />
      {children}
    </ContainerNoKeyBoard>
  );
}

const styles = StyleSheet.create({
  titleBlock: { paddingBottom: 10, borderBottomWidth: 1, borderBottomColor: Palette.grey_low },
});
