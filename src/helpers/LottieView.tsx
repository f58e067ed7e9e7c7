import { useEffect, useRef, useState, type ReactNode } from 'react';
import { assetUrl } from './assets';
import { logger } from '@shared/log';

const log = logger('LOTTIE', { level: 'warn' });

type LottiePlayer = (typeof import('lottie-web/build/player/lottie_light'))['default'];

// The light player is about 40 KiB brotli: loaded on first use, so the first screen does not wait for it.
let player: Promise<LottiePlayer> | null = null;
let playerWanted: () => void = () => {};
const wanted = new Promise<void>((resolve) => {
  playerWanted = resolve;
});

function loadPlayer(): Promise<LottiePlayer> {
  playerWanted();
  player ??= import('lottie-web/build/player/lottie_light').then(
    (module) => module.default,
    (error: unknown) => {
      player = null;
      throw error;
    },
  );
  return player;
}

/** Starts the player's download without waiting for a view that needs it. */
export function preloadLottiePlayer(): void {
  void loadPlayer().catch(() => undefined);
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

const stage = { width: '100%', height: '100%' };
const hiddenStage = { ...stage, display: 'none' };

export interface LottieViewProps {
  /** A Lottie JSON file shipped with the client ("assets/lottie/loading-2.json"). */
  path: string;
  loop?: boolean;
  className?: string;
  /**
   * Drawn until the animation plays. A view with a poster never downloads the player itself: it
   * plays once something else has asked for it, so the poster costs the first screen nothing.
   */
  poster?: ReactNode;
}

/**
 * Plays a Lottie animation shipped with the client. Until the player and the file have loaded,
 * or if they cannot, the box shows its poster, or stays empty over its parent's background.
 */
export function LottieView({ path, loop = true, className, poster }: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [playing, setPlaying] = useState(false);
  const hasPoster = poster !== undefined;

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let cancelled = false;
    let destroy: (() => void) | null = null;
    const url = assetUrl(path);
    (hasPoster ? wanted : Promise.resolve())
      .then(() => Promise.all([loadPlayer(), loadText(url)]))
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
        setPlaying(true);
      })
      .catch((error: unknown) => {
        if (!cancelled) log(`${path} could not be played`, error);
      });
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [path, loop, hasPoster]);

  if (!hasPoster) return <div ref={box} className={className} aria-hidden="true" />;
  return (
    <div className={className} aria-hidden="true">
      <div ref={box} style={playing ? stage : hiddenStage} />
      {playing ? null : poster}
    </div>
  );
}
