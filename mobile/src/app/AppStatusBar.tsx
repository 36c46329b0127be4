import { StatusBar, type StatusBarProps } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { osName, osVersion } from '../config/os';
import { statusBarStyle } from './statusBarSettings';

export interface AppStatusBarProps extends StatusBarProps {
  backgroundColor: string;
}

/**
 * The status bar's style for the platform, over `backgroundColor`. The bar is drawn edge to edge, so the colour
 * is painted under it on Android; iOS ignores it as its own bar has none.
 */
export function AppStatusBar({ backgroundColor, ...settings }: AppStatusBarProps) {
  const { top } = useSafeAreaInsets();
  return (
    <>
      <StatusBar style={statusBarStyle(osName, osVersion)} {...settings} />
      {osName === 'android' ? (
        <View pointerEvents="none" style={[styles.underlay, { height: top, backgroundColor }]} />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  underlay: { position: 'absolute', top: 0, left: 0, right: 0 },
});
