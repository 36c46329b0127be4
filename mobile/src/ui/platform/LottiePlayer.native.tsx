/*
 * Plays a Lottie animation on phones by handing its props to lottie-react-native; unless asked, it
 * neither starts by itself nor repeats.
 */
import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LottiePlayerProps {
  source: object;
  autoPlay?: boolean;
  loop?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function LottiePlayer({ source, autoPlay = false, loop = false, style }: LottiePlayerProps) {
  return <LottieView source={source as AnimationObject} autoPlay={autoPlay} loop={loop} style={style} />;
}
