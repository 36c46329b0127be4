import { Text } from 'react-native';

export function CalendarTab() {
  return <Text>CalendarTab</Text>;
}
