/*
 * Declares the app's root stack and gives each route its header. `Main` and `CheckLogin` are
 * imported directly, while the other routes go through laterScreen and may show a loading view
 * first. The stack opens on `CheckLogin` through `initialRouteName`, although `Main` is declared
 * first.
 */
import { CheckLogin } from '../screens/account/CheckLogin';
import { PlateReportFrame } from '../screens/vehicle/PlateHeader';
import { BackHeader } from '../ui/BackHeader';
import { Styles } from '../ui/styles';
import { laterScreen } from './deferral/deferral';
import { MainTabs } from './MainTabs';
import { RootStack, rootStackOptions, type RootStackOptions } from './rootStack';
import { handOverToAddress } from './startUpHandOver';

/**
 * For `Main`, `CheckLogin` and `DetallePlaca`; the last gets PlateReportFrame instead, which stays
 * drawn around its loading or error view.
 */
const noHeader: RootStackOptions = { headerShown: false };

const backHeader: RootStackOptions = {
  header: ({ navigation }) => <BackHeader navigation={navigation} />,
};

/**
 * Differs from `backHeader` only in the style passed to the header; `Infracciones` uses it.
 */
const underlinedBackHeader: RootStackOptions = {
  header: ({ navigation }) => <BackHeader navigation={navigation} style_header={Styles.header_underline_style} />,
};

/** Every route of the app as full-screen cards over `Main`; the stack starts at the start-up check. */
export function RootNavigator() {
  // laterScreen returns the same component for a name at every call, so a redraw of this navigator
  // does not remount the open screens.
  return (
    <RootStack.Navigator
      initialRouteName="CheckLogin"
      screenOptions={rootStackOptions}
      UNSTABLE_router={handOverToAddress}
    >
      <RootStack.Screen name="Main" component={MainTabs} options={noHeader} />
      <RootStack.Screen name="SaveReference" component={laterScreen('SaveReference')} options={backHeader} />
      <RootStack.Screen name="UpdateReference" component={laterScreen('UpdateReference')} options={backHeader} />
      <RootStack.Screen name="LoginSesion" component={laterScreen('LoginSesion')} options={backHeader} />
      <RootStack.Screen name="Register" component={laterScreen('Register')} options={backHeader} />
      <RootStack.Screen
        name="DetallePlaca"
        component={laterScreen('DetallePlaca', PlateReportFrame)}
        options={noHeader}
      />
      <RootStack.Screen name="Infracciones" component={laterScreen('Infracciones')} options={underlinedBackHeader} />
      <RootStack.Screen name="CheckLogin" component={CheckLogin} options={noHeader} />
      <RootStack.Screen name="Recovery" component={laterScreen('Recovery')} options={backHeader} />
    </RootStack.Navigator>
  );
}
