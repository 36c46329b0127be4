import React from 'react';
import { Text, View } from 'react-native';

export function ConsultaLibre(): React.JSX.Element {
  return (
    <View>
      <Text>ConsultaLibre</Text>
    </View>
  );
}
