import { StyleSheet, Text, View } from 'react-native';
import errorAnimation from '../../assets/animations/error.json';
import { failureText, type RequestFailure } from '../api/failures';
import { ActionButton } from './ActionButton';
import { LottiePlayer } from './platform/LottiePlayer';
import { Styles } from './styles';

export interface ErrorViewProps {
  /** Given where there is somewhere to go back to: "Regresar". */
  navigation?: { goBack(): void; canGoBack?(): boolean };
  /** Given where asking again can mend the failure: "Reintentar". */
  onRetry?: () => void;
  /** What failed, so the driver is told the connection or rate-limit text where that is what happened. */
  failure?: RequestFailure;
}

/** What the app says when something it needed could not be had and the server said why. */
export const ERROR_MESSAGE = 'Ups, algo ha pasado inténtalo más tarde';

/** Shown in place of a screen's content when its query or mutation failed. */
export function ErrorView({ navigation, onRetry, failure = 'answered' }: ErrorViewProps) {
  const back = navigation !== undefined && (navigation.canGoBack?.() ?? true);
  return (
    <View style={Styles.container_center}>
      <LottiePlayer source={errorAnimation} autoPlay loop style={styles.animation} />
      <Text style={[Styles.description, styles.message]}>{failureText(failure, ERROR_MESSAGE)}</Text>
      {onRetry ? (
        <ActionButton borderButton onPress={onRetry} style={styles.button}>
          Reintentar
        </ActionButton>
      ) : null}
      {back ? (
        <ActionButton borderButton onPress={() => navigation.goBack()} style={[styles.button, styles.next]}>
          Regresar
        </ActionButton>
      ) : null}
    </View>
  );
}

/** The same message as a line inside a card, when only that part of a screen could not be had. */
export function ErrorNote({ onRetry, failure = 'answered' }: Pick<ErrorViewProps, 'onRetry' | 'failure'>) {
  return (
    <View style={styles.note}>
      <Text style={[Styles.description, styles.noteText]}>{failureText(failure, ERROR_MESSAGE)}</Text>
      {onRetry ? (
        <ActionButton borderButton onPress={onRetry} style={styles.button}>
          Reintentar
        </ActionButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  note: { marginVertical: 20 },
  noteText: { alignSelf: 'center', textAlign: 'center', marginBottom: 10 },
  animation: { width: 150, height: 150 },
  message: { alignSelf: 'center', textAlign: 'center', marginBottom: 20 },
  button: { alignSelf: 'center' },
  next: { marginTop: 10 },
});
