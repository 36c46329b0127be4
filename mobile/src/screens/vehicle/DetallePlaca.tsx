import React from 'react';
import { Text, View } from 'react-native';

export function DetallePlaca(): React.JSX.Element {
  return (
    <View>
      <Text>DetallePlaca</Text>
    </View>
  );
}
