/*
 * Draws the member banners as a right-to-left carousel that moves itself on. The member type read
 * from a banner selects a picture layout, and `GetUserImage` turns that into a plain or a framed
 * picture inside the slide. The movement is a chain of timeouts owned by one effect, which hands
 * its stop and restart functions to the pointer handlers through refs. Another ref tells the
 * running timer whether the page is on top.
 */
import { useEffect, useRef } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { LottieView } from '../../../helpers/LottieView';
import { bannerText, type HomeBanner } from '../../../model/HomeBanner';
import { usePage } from '../../../ui/navigation';
import { NetworkImage } from './NetworkImage';

/** How `GetUserImage` lays out a banner's member picture for its member type. */
export interface BannerPictureLayout {
  /** Drawn inside the member type's frame picture (a 100 by 100 box). */
  framed: boolean;
  /** Space above the picture inside the frame. */
  gap: number;
  /**
   * Size of the member's picture itself in CSS pixels, without the frame or the gap.
   */
  height: number;
  width: number;
}

/**
 * The match is exact and case-sensitive, so an unknown, missing or lower-case type ends in the
 * unframed default.
 */
export function bannerPictureLayout(memberType: string): BannerPictureLayout {
  switch (memberType) {
    case 'ROYAL':
      return { framed: true, gap: 0, height: 60, width: 60 };
    case 'CELEBRITY':
      return { framed: true, gap: 1, height: 50, width: 50 };
    case 'VVIP':
      return { framed: true, gap: 20, height: 65, width: 65 };
    case 'CIP':
      return { framed: true, gap: 1, height: 55, width: 55 };
    case 'VIP':
    case 'AGENT':
    case 'HELPDESK':
    case 'PROFESSIONALHOST':
      // Slightly wider than high. In the frame's box of 100, the gap of 20 and the height of 65
      // put the lower edge at 85.
      return { framed: true, gap: 20, height: 65, width: 69 };
    default:
      return { framed: false, gap: 0, height: 70, width: 70 };
  }
}

/** The member's picture, in the frame of his type where that type has one. */
export function GetUserImage({ banner }: { banner: HomeBanner }) {
  const layout = bannerPictureLayout(bannerText(banner, 'member_type'));
  const picture = (
    <NetworkImage
      src={bannerText(banner, 'imageUrl')}
      fallback="assets/live_feed/general.svg"
      alt={bannerText(banner, 'name')}
      className="banner-member-picture"
    />
  );
  const size = { width: layout.width, height: layout.height };
  // Without a frame neither the gap nor the frame picture is used, so `gap` has no effect for such
  // types.
  if (!layout.framed) {
    return (
      <span className="banner-member" style={size} data-framed="false">
        {picture}
      </span>
    );
  }
  return (
    <span className="banner-frame" data-framed="true">
      <NetworkImage
        src={bannerText(banner, 'member_type_top_image')}
        alt=""
        className="banner-frame-picture"
      />
      <span className="banner-frame-column">
        <span style={{ height: layout.gap, flex: 'none' }} />
        <span className="banner-member" style={size}>
          {picture}
        </span>
      </span>
    </span>
  );
}

function BannerSlide({ banner }: { banner: HomeBanner }) {
  const message = bannerText(banner, 'message');
  return (
    <div className="banner-slide">
      <div className="banner-card" dir="ltr">
        <LottieView path="assets/celebrity.json" className="banner-sparkles" />
        <div className="banner-title">{bannerText(banner, 'title')}</div>
        <div className="banner-name">{bannerText(banner, 'name')}</div>
        <GetUserImage banner={banner} />
        <div className="banner-type">{bannerText(banner, 'member_type')}</div>
        <div className="banner-message">{`❝ ${message} ❞`}</div>
      </div>
    </div>
  );
}

/**
 * Time between two moves, and also the full wait after a finger is lifted.
 */
export const CAROUSEL_PERIOD_MS = 5000;

/**
 * The member banners, advancing every 5 seconds against the reading direction (the next slide lies
 * to the left). It waits while another page covers the home shell and while a finger is on it.
 */
export function BannerCarousel({ banners }: { banners: readonly HomeBanner[] }) {
  // `direction` has to agree with the `dir="rtl"` on the viewport element, or the computed
  // positions would not fit the layout. With `containScroll` off, the first and last slides can be
  // centred too, and with `loop` off the way back to the start is left to the timer below.
  const [viewportRef, embla] = useEmblaCarousel({
    direction: 'rtl',
    align: 'center',
    containScroll: false,
    loop: false,
    duration: 22,
  });
  const page = usePage();
  // Outside a page there is nothing that could cover the carousel, so it counts as active.
  const active = page?.active ?? true;
  // Kept in a ref so that the timer reads the latest value without the effect below being torn
  // down, which would restart the period each time the page is covered.
  const onTop = useRef(active);
  useEffect(() => {
    onTop.current = active;
  }, [active]);
  // Both do nothing until the carousel is ready, so a touch before that is harmless.
  const restart = useRef<() => void>(() => {});
  const stop = useRef<() => void>(() => {});

  useEffect(() => {
    if (!embla) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // With three slides the position goes 0, 1, 2 and then back to 0, one step per period. A
    // single slide or none never moves.
    const tick = () => {
      // Covered by another page: this period passes without a move.
      if (onTop.current && embla.scrollSnapList().length > 1) {
        if (embla.canScrollNext()) embla.scrollNext();
        else embla.scrollTo(0);
      }
      // Scheduled again even when no move was made; otherwise one covered period would end the
      // movement for good.
      timer = setTimeout(tick, CAROUSEL_PERIOD_MS);
    };
    stop.current = () => clearTimeout(timer);
    // Clears before setting, so that repeated pointer events cannot leave two chains of timers
    // running side by side.
    restart.current = () => {
      clearTimeout(timer);
      timer = setTimeout(tick, CAROUSEL_PERIOD_MS);
    };
    restart.current();
    return () => clearTimeout(timer);
  }, [embla]);

  return (
    <div
      className="banner-carousel"
      ref={viewportRef}
      dir="rtl"
      data-testid="banner-carousel"
      onPointerDown={() => stop.current()}
      onPointerUp={() => restart.current()}
      onPointerCancel={() => restart.current()}
    >
      <div className="banner-track">
        {banners.map((banner, index) => (
          <BannerSlide key={index} banner={banner} />
        ))}
      </div>
    </div>
  );
}
