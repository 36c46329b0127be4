import React from 'react';
import { Text, View } from 'react-native';

export function UpdateReference(): React.JSX.Element {
  return (
    <View>
      <Text>UpdateReference</Text>
    </View>
  );
}
