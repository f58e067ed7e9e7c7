import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { ImageHelper } from '../../../helpers/ImageHelper';

const SLIDE_SHARE = 90;
const AUTO_MS = 5000;
const SLIDE_MS = 300;
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';
/** A swipe past this share of a slide's width turns the page. */
const TURN_SHARE = 0.2;

interface Drag {
  pointer: number;
  startX: number;
  dx: number;
}

/**
 * The Live tab's banners: slides of 90 per cent of the width that run against the reading
 * direction, turning every 5 seconds and back to the first after the last. A finger on it stops
 * the turning until it is lifted; swiping stops at the first and the last slide.
 */
export function LiveBannerCarousel({ banners }: { banners: readonly string[] }) {
  const [index, setIndex] = useState(0);
  const [drag, setDrag] = useState<Drag | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const count = banners.length;
  const current = Math.min(index, Math.max(count - 1, 0));
  const held = drag !== null;

  useEffect(() => {
    if (held || count < 2) return;
    const timer = setInterval(() => setIndex((i) => (Math.min(i, count - 1) + 1) % count), AUTO_MS);
    return () => clearInterval(timer);
  }, [held, count]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDrag({ pointer: e.pointerId, startX: e.clientX, dx: 0 });
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag?.pointer === e.pointerId) setDrag({ ...drag, dx: e.clientX - drag.startX });
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (drag?.pointer !== e.pointerId) return;
    const slideWidth = ((box.current?.offsetWidth ?? 0) * SLIDE_SHARE) / 100;
    // Later slides lie towards the start of the line, so a swipe towards its end brings the next.
    if (slideWidth > 0 && Math.abs(drag.dx) > slideWidth * TURN_SHARE) {
      const next = current + Math.sign(drag.dx);
      setIndex(Math.min(Math.max(next, 0), count - 1));
    }
    setDrag(null);
  };

  const offset = -(100 - SLIDE_SHARE) / 2 + current * SLIDE_SHARE;
  const images = new ImageHelper();
  return (
    <div
      ref={box}
      className="live-banners"
      role="region"
      aria-roledescription="carousel"
      aria-label="Live banners"
      data-testid="live-banners"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className="live-banners-track"
        style={{
          transform: `translateX(calc(${offset}% + ${drag?.dx ?? 0}px))`,
          transition: held ? 'none' : `transform ${SLIDE_MS}ms ${EASE_IN_CUBIC}`,
        }}
      >
        {banners.map((url, i) => (
          <div key={`${i}:${url}`} className="live-banner" aria-hidden={i === current ? undefined : true}>
            <img src={images.GetImage(url).src} alt="" draggable={false} />
          </div>
        ))}
      </div>
    </div>
  );
}
