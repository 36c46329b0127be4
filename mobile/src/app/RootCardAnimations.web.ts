import type { StackNavigationOptions } from '@react-navigation/stack';

/** In the browser `Main` is the page the visit opens on: it shows at once instead of sliding over the start-up check. */
export const mainCardAnimation: StackNavigationOptions = { animation: 'none' };
