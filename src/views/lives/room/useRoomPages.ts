import { useEffect, useRef } from 'react';

/**
 * Watches a room's two pages side by side and calls `onBackToFirst` when the first page is
 * shown again after the second. `ready` re-attaches the watch once the pages are drawn.
 */
export function useRoomPages(ready: boolean, onBackToFirst: () => void) {
  const pages = useRef<HTMLDivElement>(null);
  const settled = useRef(0);
  const back = useRef(onBackToFirst);
  useEffect(() => {
    back.current = onBackToFirst;
  });

  useEffect(() => {
    const box = pages.current;
    if (!box) return;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const index = box.clientWidth > 0 ? Math.round(box.scrollLeft / box.clientWidth) : 0;
      if (index === settled.current) return;
      settled.current = index;
      if (index === 0) back.current();
    };
    // Not every browser tells when a scroll has ended, so a short quiet spell counts as the end.
    const onScroll = () => {
      clearTimeout(idle);
      idle = setTimeout(settle, 150);
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(idle);
      box.removeEventListener('scroll', onScroll);
    };
  }, [ready]);

  return pages;
}
