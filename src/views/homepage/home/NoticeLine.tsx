import type { CSSProperties } from 'react';

// About 60 px a second for a typical line, whatever its length.
const SECONDS_PER_CHARACTER = 0.14;
const MIN_SECONDS = 8;

/** The notice running through a strip; nothing at all while the notice is "". */
export function NoticeLine({ text }: { text: string }) {
  if (text === '') return null;
  const seconds = Math.max(MIN_SECONDS, text.length * SECONDS_PER_CHARACTER + 6);
  return (
    <div className="home-notice" data-testid="home-notice">
      <div className="home-notice-track" style={{ '--marquee-seconds': `${seconds}s` } as CSSProperties}>
        <span>{text}</span>
      </div>
    </div>
  );
}
