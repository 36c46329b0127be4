/*
 * Registers the routes of the root stack and chooses a header for each. `CheckLogin` and `Main`
 * are imported directly, so the browser can show them before the deferred chunk arrives; the other
 * screens come through `deferredScreens`. `handOverToAddress` is handed to the stack to customise
 * its router.
 */
import { CheckLogin } from '../screens/account/CheckLogin';
import { Styles } from '../ui/styles';
import { BackHeader } from './BackHeader';
import {
  DetallePlaca,
  Infracciones,
  LoginSesion,
  Recovery,
  Register,
  SaveReference,
  UpdateReference,
} from './deferredScreens';
import { MainTabs } from './MainTabs';
import { RootStack, rootStackOptions, type RootStackOptions } from './rootStack';
import { handOverToAddress } from './startUpHandOver';

const noHeader: RootStackOptions = { headerShown: false };

/**
 * No `showMenu` is passed, so this header draws the back arrow alone, without edit and delete.
 */
const backHeader: RootStackOptions = {
  // The stack calls this with the navigation of the card being drawn, which is what the arrow goes
  // back on.
  header: ({ navigation }) => <BackHeader navigation={navigation} />,
};

const underlinedBackHeader: RootStackOptions = {
  header: ({ navigation }) => (
    <BackHeader navigation={navigation} style_header={Styles.header_underline_style} />
  ),
};

/** Every route of the app as full-screen cards over `Main`; the stack starts at the start-up check. */
export function RootNavigator() {
  // `initialRouteName` is needed because `Main` is listed first, and a stack without it starts on
  // its first screen.
  return (
    <RootStack.Navigator initialRouteName="CheckLogin" screenOptions={rootStackOptions} UNSTABLE_router={handOverToAddress}>
      <RootStack.Screen name="Main" component={MainTabs} options={noHeader} />
      <RootStack.Screen name="SaveReference" component={SaveReference} options={backHeader} />
      <RootStack.Screen name="UpdateReference" component={UpdateReference} options={backHeader} />
      <RootStack.Screen name="LoginSesion" component={LoginSesion} options={backHeader} />
      <RootStack.Screen name="Register" component={Register} options={backHeader} />
      <RootStack.Screen name="DetallePlaca" component={DetallePlaca} options={noHeader} />
      <RootStack.Screen name="Infracciones" component={Infracciones} options={underlinedBackHeader} />
      <RootStack.Screen name="CheckLogin" component={CheckLogin} options={noHeader} />
      <RootStack.Screen name="Recovery" component={Recovery} options={backHeader} />
    </RootStack.Navigator>
  );
}
