/*
 * Fills a centred container with a large spinner, labelled in Spanish for screen readers.
 */
import { ActivityIndicator, View } from 'react-native';
import { Palette } from '../config/Palette';
import { Styles } from './styles';

export function LoadingView() {
  return (
    <View style={Styles.container_center}>
      <ActivityIndicator size="large" color={Palette.green_dark_app} accessibilityLabel="Cargando" />
    </View>
  );
}
