/*
 * Collects make, model, year and hologram for a plate and turns them into the variables of one
 * save. Pressing the button runs send, which checks the form and either shows what is wrong and
 * stops, or passes the variables on: to the mutation for a signed-in user, to the sign-in screen
 * for a guest. The mutation's state decides what is drawn: the form, a loading view or the error
 * view. Completion resets the navigation to Main.
 */
import { Picker } from '@react-native-picker/picker';
import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ADD_REERENCE } from '../../api/graphql/documents';
import { useMutationView } from '../../api/graphql/useMutationView';
import { AppStrings } from '../../config/AppStrings';
import { Palette } from '../../config/Palette';
import { resetRoot, routeParam } from '../../navigation/navigation';
import { useAppSelector } from '../../state/hooks';
import {
  AccentButton,
  Container,
  CustomInputText,
  ErrorView,
  LoadingView,
  Styles,
  useHandle,
  type FocusHandle,
  type PressHandle,
} from '../../ui';
import { showAlert } from '../../ui/platform/alert';
import { HologramSelector } from './HologramSelector';
import type { SaveReferenceProps } from './navigationTypes';
import { checkSaveForm, defaultYear, getModels, saveVariables } from './saveForm';
import { yearPickerStyle } from './yearPickerStyle';

/** The form that saves a looked-up plate; a guest signs in first and the sign-in saves it. */
export function SaveReference({ navigation, route }: SaveReferenceProps): React.JSX.Element {
  const reference = routeParam(route, 'reference', '');
  const isLogin = useAppSelector((state) => state.userStore.isLogin);
  // One date for the life of the screen, so the year list and the default year agree even if the
  // year turns while the form is open.
  const now = useMemo(() => new Date(), []);
  const years = useMemo(() => getModels(now), [now]);
  const [marca, setMarca] = useState('');
  const [modelo, setModelo] = useState('');
  const [anio, setAnio] = useState(() => defaultYear(now));
  // Starts empty, with no circle picked, so the check can tell that the driver has not chosen yet.
  const [hologram, setHologram] = useState('');
  const [errorMarca, setErrorMarca] = useState('');
  const [errorModelo, setErrorModelo] = useState('');
  // Handles to two controls, for the keyboard: the make's return key moves the focus to the model
  // field, and the model's return key presses the button, running send as a tap would.
  const [modelField, keepModelField] = useHandle<FocusHandle>();
  const [continueButton, keepContinueButton] = useHandle<PressHandle>();
  const save = useMutationView(ADD_REERENCE, {
    onCompleted: () => resetRoot(navigation, 'Main'),
    onError: (error) => showAlert(AppStrings.app_title, error.message),
  });

  // These returns stand after all the hooks, which React needs called in the same order on each
  // render.
  if (save.state === 'running') return <LoadingView />;
  if (save.state === 'failed') return <ErrorView navigation={navigation} failure={save.failure} />;

  const send = (): void => {
    const form = { marca, modelo, anio, hologram };
    const check = checkSaveForm(form);
    // Set on each send, valid or not, so the line of a field filled in since the last one goes
    // away.
    setErrorMarca(check.errorMarca);
    setErrorModelo(check.errorModelo);
    if (check.alert !== null) showAlert(AppStrings.app_title, check.alert);
    if (!check.valid) return;
    const variables = saveVariables(reference, form);
    // A null isLogin goes to sign in just as false does. The guest's variables are the ones this
    // screen would have sent, so the sign-in needs nothing more from the form.
    if (isLogin === true) save.run(variables);
    else navigation.navigate('LoginSesion', { variables });
  };

  return (
    <SafeAreaView style={styles.area} edges={['left', 'right', 'bottom']}>
      <Text style={[Styles.title_center, styles.title]} accessibilityRole="header">
        Guarda tu auto
      </Text>
      <Container>
        <View style={Styles.container_margin}>
          <CustomInputText
            title="Marca (ej. FORD)"
            autoCapitalize="characters"
            textContentType="name"
            returnKeyType="next"
            value={marca}
            onChangeText={setMarca}
            error={errorMarca}
            onSubmitEditing={() => modelField.current?.focus()}
          />
          <CustomInputText
            title="Modelo (ej. MUSTANG)"
            autoCapitalize="characters"
            textContentType="name"
            value={modelo}
            onChangeText={setModelo}
            error={errorModelo}
            customRef={keepModelField}
            onSubmitEditing={() => continueButton.current?.press()}
          />
          <Text style={[Styles.title_small, styles.label]}>Año</Text>
          <Picker
            accessibilityLabel="Año"
            mode="dropdown"
            style={yearPickerStyle}
            selectedValue={anio}
            onValueChange={(value) => setAnio(String(value))}
          >
            {years.map((year) => (
              <Picker.Item key={year} label={year} value={year} />
            ))}
          </Picker>
          <Text style={[Styles.title_small, styles.label]}>Holograma</Text>
          <HologramSelector onPress={setHologram} />
        </View>
      </Container>
      <AccentButton customRef={keepContinueButton} onPress={send}>
        {AppStrings.continue}
      </AccentButton>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: Palette.white },
  title: { marginBottom: 10 },
  label: { color: Palette.black, marginTop: 15 },
});
