/*
 * Lets a user type a plate, checks it and opens its report, with a contingency banner and a
 * saved-cars area below. The typed text lives in one piece of state that feeds the input, the
 * check and the recent plates. The search key and the magnifier button run the same check, so
 * either way a refused plate raises an alert and stays on this screen. Picking a recent plate
 * skips that check and navigates directly. The sign-in flag from the store decides whether the
 * lower area lists cars or invites a guest to sign in.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import savedCarsAnimation from '../../../assets/animations/saved-cars.json';
import { AppStrings } from '../../config/AppStrings';
import { Palette } from '../../config/Palette';
import { useAppSelector } from '../../state/hooks';
import { ActionButton } from '../../ui/ActionButton';
import { ContainerNoKeyBoard } from '../../ui/ContainerNoKeyBoard';
import { showAlert } from '../../ui/platform/alert';
import { Icon } from '../../ui/platform/Icon';
import { LottiePlayer } from '../../ui/platform/LottiePlayer';
import { upperCaseInput } from '../../ui/platform/upperCaseInput';
import { Styles } from '../../ui/styles';
import { useLaterView } from '../laterViews';
import type { ConsultaLibreProps, VehicleNavigation } from './navigationTypes';
import { plateForReport } from './plateSearch';
import { RecentPlates } from './RecentPlates';

/**
 * Props of GuestView, which needs the navigation just to open the sign-in screen.
 */
interface ViewProps {
  navigation: VehicleNavigation;
}

/** Plate lookup for everyone, a declared contingency's banner, and the saved cars of a signed-in user. */
export function ConsultaLibre({ navigation }: ConsultaLibreProps): React.JSX.Element {
  const isLogin = useAppSelector((state) => state.userStore.isLogin);
  // Both hooks run on every render, even for a guest who is not shown SavedCarsList, because React
  // needs the same hooks in the same order each time.
  const SavedCarsList = useLaterView('SavedCarsList');
  const ContingencyBanner = useLaterView('ContingencyBanner');
  const [plate, setPlate] = useState('');

  const validateReference = (): void => {
    // The report opens with the plate plateForReport returns, not with the raw text of the field.
    // A null result means the text was refused, and then nothing is navigated.
    const reportPlate = plateForReport(plate);
    if (reportPlate === null) showAlert(AppStrings.app_title, AppStrings.invalid_reference);
    else navigation.navigate('DetallePlaca', { plate: reportPlate });
  };

  return (
    <ContainerNoKeyBoard>
      <View style={[Styles.container_head_search, styles.head]}>
        <Text style={Styles.title} accessibilityRole="header">
          Consulta infracciones y tenencias
        </Text>
        <View style={[Styles.container_search, styles.searchRow]}>
          <TextInput
            style={Styles.input_search}
            placeholder="PLACA"
            placeholderTextColor={Palette.grey_medium}
            autoCorrect={false}
            autoCapitalize="characters"
            returnKeyType="search"
            value={plate}
            // Not every keyboard honours the capitals (a browser's never does): the field shows them all the same.
            {...upperCaseInput(setPlate)}
            onSubmitEditing={validateReference}
          />
          <TouchableOpacity
            style={Styles.button_search}
            accessibilityRole="button"
            accessibilityLabel="Buscar"
            onPress={validateReference}
          >
            <Icon name="ios-search" size={24} color={Palette.grey_medium} />
          </TouchableOpacity>
        </View>
        <RecentPlates
          typed={plate}
          navigation={navigation}
          isLogin={isLogin}
          onChoose={(recent) => navigation.navigate('DetallePlaca', { plate: recent })}
        />
        <ContingencyBanner />
        <Text style={Styles.text_medium_title}>Mis autos</Text>
      </View>
      {isLogin === true ? <SavedCarsList navigation={navigation} /> : <GuestView navigation={navigation} />}
    </ContainerNoKeyBoard>
  );
}

/**
 * Takes the place of SavedCarsList unless isLogin is exactly true, so an unset flag is treated as
 * a guest. Its animation plays once and does not loop.
 */
function GuestView({ navigation }: ViewProps): React.JSX.Element {
  return (
    <ScrollView style={styles.white} showsHorizontalScrollIndicator={false}>
      <View style={Styles.container_margin}>
        <Text style={Styles.description}>Aquí podrás ver tus autos guardados</Text>
        <LottiePlayer source={savedCarsAnimation} autoPlay loop={false} style={styles.illustration} />
        <ActionButton borderButton onPress={() => navigation.navigate('LoginSesion')}>
          Inicia sesión
        </ActionButton>
      </View>
    </ScrollView>
  );
}

/**
 * These entries come after the shared Styles in each style array, and later entries win, so head's
 * automatic height overrides a height set by container_head_search.
 */
const styles = StyleSheet.create({
  // Grows past its usual height when the recent plates or a banner add lines.
  head: { height: 'auto', minHeight: 170, paddingVertical: 10 },
  white: { backgroundColor: Palette.white },
  searchRow: { marginVertical: 15 },
  illustration: { width: 200, height: 200, alignSelf: 'center' },
});
