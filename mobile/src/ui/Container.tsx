import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';
import { Styles } from './styles';

export interface ContainerProps {
  children?: ReactNode;
  /**
   * Names a body with nothing focusable in it, which then takes the keyboard's focus itself so that the keys can
   * scroll it.
   */
  regionLabel?: string;
}

function KeyboardAwareBody({ children, bodyStyle, regionLabel }: ContainerProps & { bodyStyle: object }) {
  const region =
    regionLabel === undefined ? {} : { focusable: true, role: 'region' as const, 'aria-label': regionLabel };
  return (
    <KeyboardAwareScrollView
      {...region}
      style={styles.scroll}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      enableOnAndroid
    >
      <View style={bodyStyle}>{children}</View>
    </KeyboardAwareScrollView>
  );
}

/** A scrolling body that keeps the focused text field above the on-screen keyboard. */
export function Container({ children, regionLabel }: ContainerProps) {
  return (
    <KeyboardAwareBody bodyStyle={Styles.container} regionLabel={regionLabel}>
      {children}
    </KeyboardAwareBody>
  );
}

/** As `Container`, with the screen's side and top margins. */
export function ContainerMargin({ children }: ContainerProps) {
  return <KeyboardAwareBody bodyStyle={Styles.container_margin}>{children}</KeyboardAwareBody>;
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: '#FFF' },
  content: { flexGrow: 1 },
});
