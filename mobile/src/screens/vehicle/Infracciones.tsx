import React from 'react';
import { Text, View } from 'react-native';

export function Infracciones(): React.JSX.Element {
  return (
    <View>
      <Text>Infracciones</Text>
    </View>
  );
}
