import type { LottiePlayer as LottieWeb } from 'lottie-web';
import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface LottiePlayerProps {
  source: object;
  autoPlay?: boolean;
  loop?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * The player's own chunk; null when it cannot be fetched (the app's server gone): the animation is decoration, the
 * space then stays empty.
 */
function loadLottie(): Promise<LottieWeb | null> {
  return import('lottie-web/build/player/lottie_light').then(
    (module) => module.default,
    () => null,
  );
}

/** Runs `task` once the frame now being prepared has been painted; the returned function calls it off. */
function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * lottie-web's light SVG player: no wasm, the animation is the bundled JSON. The player comes in its own chunk,
 * fetched after the screen it decorates has been painted, so that the screen does not wait for it.
 */
export function LottiePlayer({ source, autoPlay = false, loop = false, style }: LottiePlayerProps) {
  const host = useRef<View>(null);

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return undefined;
    let destroy: (() => void) | null = null;
    let unmounted = false;
    const cancel = afterPaint(() => {
      loadLottie().then((lottie) => {
        if (unmounted || lottie === null) return;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop,
          autoplay: autoPlay,
          animationData: source,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        destroy = () => animation.destroy();
      });
    });
    return () => {
      unmounted = true;
      cancel();
      destroy?.();
    };
  }, [source, autoPlay, loop]);

  return <View ref={host} style={style} aria-hidden />;
}
