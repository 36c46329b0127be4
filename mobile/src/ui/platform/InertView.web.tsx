import { View, type ViewProps } from 'react-native';

export interface InertViewProps extends ViewProps {
  /** Out of reach of the pointer, the keyboard and assistive technology while true. */
  inert: boolean;
}

/** Browsers: the element's own `inert` attribute, which react-native-web passes through. */
export function InertView({ inert, ...props }: InertViewProps) {
  return <View {...props} {...({ inert } as object)} />;
}
