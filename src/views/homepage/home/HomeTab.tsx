import { useCallback, useEffect, useRef } from 'react';
import { Plus } from 'lucide-react';
import { Virtualizer } from 'virtua';
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/500.css';
import '@fontsource/dm-sans/700.css';
import { HomeController } from '../../../controllers/HomeController';
import { useRegisteredController } from '../../../controllers/core';
import { FCMHandler } from '../../../flows/FCMHandler';
import type { Posts } from '../../../model/Posts';
import { navigation, usePage } from '../../../ui/navigation';
import { PostWriteView } from '../../post/PostWriteView';
import { BannerCarousel } from './BannerCarousel';
import { NoticeLine } from './NoticeLine';
import { PostCard } from './PostCard';
import { ServiceTiles } from './ServiceTiles';
import { useScrollParent } from './useScrollParent';
import './home.css';
import { errorText } from '@shared/errors';
import { logger } from '@shared/log';

const pushLog = logger('PUSH');

// Posts may share an id (the feed does not promise otherwise), so cards are keyed by the object.
const cardKeys = new WeakMap<Posts, number>();
let nextCardKey = 1;
function cardKey(post: Posts): number {
  let key = cardKeys.get(post);
  if (key === undefined) {
    key = nextCardKey++;
    cardKeys.set(post, key);
  }
  return key;
}

/**
 * The Home tab: notice, service tiles, banner carousel and the feed, one list that scrolls as a
 * whole, with the "+" button over it. Each creation runs the push set-up; the feed is fetched only
 * while it is empty.
 */
export function HomeTab() {
  const home = useRegisteredController(HomeController, () => new HomeController());
  const page = usePage();
  const navigator = page?.navigator ?? navigation;
  const active = page?.active ?? true;
  const started = useRef(false);
  const { attach, scroller, found, offset } = useScrollParent();

  // Once per creation, and not for a shell that is only drawn while it leaves the stack.
  useEffect(() => {
    if (!active || started.current) return;
    started.current = true;
    FCMHandler.SetUpNotification(navigator).catch((error: unknown) =>
      pushLog('notification set-up stopped:', errorText(error)),
    );
    void home.GetPosts();
  }, [active, home, navigator]);

  const onLike = useCallback((post: Posts) => void home.PosLike(post.id), [home]);
  const onDelete = useCallback((post: Posts) => void home.DeletePos(post.id), [home]);
  const onOpenLink = useCallback((link: string) => void home.OpenLink(link), [home]);

  const header = (
    <div key="header" className="home-header">
      <NoticeLine text={home.noticeText} />
      <ServiceTiles />
      <BannerCarousel banners={home.homeBanners} />
    </div>
  );
  const cards = home.posts.map((post) => (
    <PostCard
      key={cardKey(post)}
      post={post}
      own={home.isOwnPost(post)}
      onLike={onLike}
      onDelete={onDelete}
      onOpenLink={onOpenLink}
    />
  ));

  return (
    <div className="home-feed" data-testid="home-feed">
      <div ref={attach}>
        {found ? (
          <Virtualizer scrollRef={scroller} startMargin={offset} keepMounted={[0]}>
            {[header, ...cards]}
          </Virtualizer>
        ) : (
          // Until the scroller is known (and where there is none) every card is drawn.
          [header, ...cards]
        )}
      </div>
      <button
        type="button"
        className="home-fab"
        aria-label="Write a post"
        onClick={() => navigator.push('PostWriteView', <PostWriteView />)}
      >
        <Plus size={28} aria-hidden="true" />
      </button>
    </div>
  );
}
