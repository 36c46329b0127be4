import { Text } from 'react-native';

export function Register() {
  return <Text>Register</Text>;
}
