import { StyleSheet, Text, View } from 'react-native';
import errorAnimation from '../../assets/animations/error.json';
import { ActionButton } from './ActionButton';
import { LottiePlayer } from './platform/LottiePlayer';
import { Styles } from './styles';

export interface ErrorViewProps {
  navigation: { goBack(): void };
  /** Given where going back leads nowhere (a tab's root): the button asks again instead. */
  onRetry?: () => void;
}

/** What the app says when something it needed could not be had. */
export const ERROR_MESSAGE = 'Ups, algo ha pasado inténtalo más tarde';

/** Shown in place of a screen's content when its query or mutation failed. */
export function ErrorView({ navigation, onRetry }: ErrorViewProps) {
  return (
    <View style={Styles.container_center}>
      <LottiePlayer source={errorAnimation} autoPlay loop style={styles.animation} />
      <Text style={[Styles.description, styles.message]}>{ERROR_MESSAGE}</Text>
      <ActionButton borderButton onPress={onRetry ?? (() => navigation.goBack())} style={styles.button}>
        {onRetry ? 'Reintentar' : 'Regresar'}
      </ActionButton>
    </View>
  );
}

/** The same message as a line inside a card, when only that part of a screen could not be had. */
export function ErrorNote() {
  return <Text style={[Styles.description, styles.note]}>{ERROR_MESSAGE}</Text>;
}

const styles = StyleSheet.create({
  note: { alignSelf: 'center', textAlign: 'center', marginVertical: 20 },
  animation: { width: 150, height: 150 },
  message: { alignSelf: 'center', textAlign: 'center', marginBottom: 20 },
  button: { alignSelf: 'center' },
});
