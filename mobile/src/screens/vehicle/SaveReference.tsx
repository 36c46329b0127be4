import React from 'react';
import { Text, View } from 'react-native';

export function SaveReference(): React.JSX.Element {
  return (
    <View>
      <Text>SaveReference</Text>
    </View>
  );
}
