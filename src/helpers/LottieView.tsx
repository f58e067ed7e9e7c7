import { useEffect, useRef } from 'react';
import { assetUrl } from './assets';

type LottiePlayer = (typeof import('lottie-web/build/player/lottie_light'))['default'];

// The light player is about 46 KiB gzip: loaded on first use, so the first screen does not wait for it.
let player: Promise<LottiePlayer> | null = null;
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then(
    (module) => module.default,
    (error: unknown) => {
      player = null;
      throw error;
    },
  );
  return player;
}

const texts = new Map<string, Promise<string>>();
function loadText(url: string): Promise<string> {
  let text = texts.get(url);
  if (!text) {
    text = fetch(url).then((response) => {
      if (!response.ok) throw new Error(`${url}: status ${response.status}`);
      return response.text();
    });
    text.catch(() => texts.delete(url));
    texts.set(url, text);
  }
  return text;
}

export interface LottieViewProps {
  /** A Lottie JSON file shipped with the client ("assets/lottie/loading-2.json"). */
  path: string;
  loop?: boolean;
  className?: string;
}

/**
 * Plays a Lottie animation shipped with the client. Until the player and the file have loaded,
 * or if they cannot, the box stays empty over whatever background its parent has.
 */
export function LottieView({ path, loop = true, className }: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let cancelled = false;
    let destroy: (() => void) | null = null;
    const url = assetUrl(path);
    Promise.all([loadPlayer(), loadText(url)])
      .then(([lottie, text]) => {
        if (cancelled) return;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop,
          autoplay: true,
          animationData: JSON.parse(text) as unknown,
        });
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => {
        if (!cancelled) console.warn(`----LOTTIE---- ${path} could not be played`, error);
      });
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [path, loop]);

  return <div ref={box} className={className} aria-hidden="true" />;
}
