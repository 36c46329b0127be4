import { Text } from 'react-native';

export function Recovery() {
  return <Text>Recovery</Text>;
}
