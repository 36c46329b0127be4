/*
 * Shows one plate's report and lets the owner of a saved car edit or delete it. The plate from the
 * route and the store's references give the saved car, which the header and the report both
 * receive. The delete mutation takes over the whole screen while it runs or once it has failed; on
 * success the navigation is reset to Main.
 */
import React, { useCallback, useState } from 'react';
import { DELETE_REERENCE } from '../../api/graphql/documents';
import { useMutationView } from '../../api/graphql/useMutationView';
import { AppStrings } from '../../config/AppStrings';
import { resetRoot, routeParam } from '../../navigation/navigation';
import { useAppSelector } from '../../state/hooks';
import { ContainerNoKeyBoard, ErrorView, LoadingView } from '../../ui';
import { showAlert } from '../../ui/platform/alert';
import type { DetallePlacaProps } from './navigationTypes';
import { PlateHeader } from './PlateHeader';
import { PlateReportView } from './PlateReportView';
import { findSavedCar } from './savedCars';

/**
 * Positions of the header's menu entries, as PlateHeader hands them to onMenu.
 */
const MENU_EDIT = 0;
const MENU_DELETE = 1;

/** The report route; whether the plate is saved is decided afresh at every drawing. */
export function DetallePlaca({ navigation, route }: DetallePlacaProps): React.JSX.Element {
  const plate = routeParam(route, 'plate', '');
  const isLogin = useAppSelector((state) => state.userStore.isLogin);
  const references = useAppSelector((state) => state.userStore.references);
  const savedCar = findSavedCar(references, plate);
  const deletion = useMutationView(DELETE_REERENCE, {
    onCompleted: () => resetRoot(navigation, 'Main'),
    onError: (error) => showAlert(AppStrings.app_title, error.message),
  });
  // Used as the key of PlateReportView: each retry changes it, so React discards that view with
  // its state and mounts a new one, which loads again.
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);

  // These returns stay below the hooks, which React must run on every render.
  if (deletion.state === 'running') return <LoadingView />;
  if (deletion.state === 'failed') return <ErrorView navigation={navigation} failure={deletion.failure} />;

  const onMenu = (index: number): void => {
    // Without a saved car there is neither a hologram to edit nor a car to delete.
    if (!savedCar) return;
    if (index === MENU_EDIT) navigation.navigate('UpdateReference', { reference: plate, hologram: savedCar.hologram });
    else if (index === MENU_DELETE) {
      // The two header icons sit side by side and a delete cannot be undone: it is asked first.
      showAlert(AppStrings.app_title, `¿Eliminar ${String(savedCar.model)}?`, [
        { text: AppStrings.cancel, style: 'cancel' },
        { text: 'Eliminar', style: 'destructive', onPress: () => deletion.run({ reference: plate }) },
      ]);
    }
  };

  return (
    <ContainerNoKeyBoard>
      <PlateHeader navigation={navigation} plate={plate} savedCar={savedCar} onMenu={onMenu} />
      <PlateReportView
        key={attempt}
        plate={plate}
        savedCar={savedCar}
        isLogin={isLogin}
        navigation={navigation}
        onRetry={retry}
      />
    </ContainerNoKeyBoard>
  );
}
