import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { osName, osVersion } from '../config/os';
import { Palette } from '../config/Palette';
import { createAppStore } from '../state/store';
import { AlertHost, showAlert } from '../ui/platform/alert';
import { Styles } from '../ui/styles';
import { AppStatusBar } from './AppStatusBar';
import { GraphQLGate, LaterViewsProvider, prefetchLater } from './deferral/deferral';
import { initialNavigationState, linking } from './navigationStart';
import { RootGestureView } from './RootGestureView';
import { RootNavigator } from './RootNavigator';
import { statusBarColor } from './statusBarSettings';

/** The page keeps its own title instead of the name of the route on show. */
const NO_ROUTE_TITLES = { enabled: false };

/** Exactly the top inset: the status bar and notch area, nothing where there is none. */
function TopSafeAreaBand() {
  const { top } = useSafeAreaInsets();
  return <View style={[styles.band, { height: top }]} />;
}

function RootView() {
  const [store] = useState(() => createAppStore(showAlert));
  const [initialState] = useState(initialNavigationState);
  // From the first paint on, beside the start-up check's own request: a lookup sent at once finds the code here.
  useEffect(prefetchLater, []);
  return (
    <RootGestureView style={Styles.container}>
      <TopSafeAreaBand />
      <AppStatusBar backgroundColor={statusBarColor(osName, osVersion)} />
      <GraphQLGate>
        <LaterViewsProvider>
          <Provider store={store}>
            <NavigationContainer documentTitle={NO_ROUTE_TITLES} linking={linking} initialState={initialState}>
              <RootNavigator />
            </NavigationContainer>
          </Provider>
        </LaterViewsProvider>
      </GraphQLGate>
      <AlertHost />
    </RootGestureView>
  );
}

export function Root() {
  return (
    <SafeAreaProvider>
      <RootView />
    </SafeAreaProvider>
  );
}

/**
 * With no growing or shrinking, the band keeps the height of the inset whatever its siblings need.
 */
const styles = StyleSheet.create({
  band: { flexGrow: 0, flexShrink: 0, backgroundColor: Palette.white },
});
