import { createStackNavigator, type StackHeaderProps, type StackNavigationOptions } from '@react-navigation/stack';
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
import { mainCardAnimation } from './RootCardAnimations';
import type { RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

const noHeader: StackNavigationOptions = { headerShown: false };

const mainOptions: StackNavigationOptions = { ...noHeader, ...mainCardAnimation };

const backHeader: StackNavigationOptions = {
  header: ({ navigation }: StackHeaderProps) => <BackHeader navigation={navigation} />,
};

const underlinedBackHeader: StackNavigationOptions = {
  header: ({ navigation }: StackHeaderProps) => (
    <BackHeader navigation={navigation} style_header={Styles.header_underline_style} />
  ),
};

/** Every route of the app as full-screen cards over `Main`; the stack starts at the start-up check. */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="CheckLogin"
      screenOptions={{ presentation: 'card', animation: 'slide_from_right', headerMode: 'screen' }}
    >
      <Stack.Screen name="Main" component={MainTabs} options={mainOptions} />
      <Stack.Screen name="SaveReference" component={SaveReference} options={backHeader} />
      <Stack.Screen name="UpdateReference" component={UpdateReference} options={backHeader} />
      <Stack.Screen name="LoginSesion" component={LoginSesion} options={backHeader} />
      <Stack.Screen name="Register" component={Register} options={backHeader} />
      <Stack.Screen name="DetallePlaca" component={DetallePlaca} options={noHeader} />
      <Stack.Screen name="Infracciones" component={Infracciones} options={underlinedBackHeader} />
      <Stack.Screen name="CheckLogin" component={CheckLogin} options={noHeader} />
      <Stack.Screen name="Recovery" component={Recovery} options={backHeader} />
    </Stack.Navigator>
  );
}
