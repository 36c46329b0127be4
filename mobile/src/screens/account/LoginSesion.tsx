import { Text } from 'react-native';

export function LoginSesion() {
  return <Text>LoginSesion</Text>;
}
