import { Platform, type TextStyle } from 'react-native';

/** The year picker is 50 high, except on iOS, whose wheel keeps its own height. */
export const yearPickerStyle: TextStyle = Platform.select<TextStyle>({ ios: {}, default: { height: 50 } });
