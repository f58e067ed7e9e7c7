import { useCallback, useRef, useState, type RefObject } from 'react';

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * The element that scrolls the one `attach` is given (the page body around a tab), and how far
 * that element's top lies below the start of the scroller's content.
 */
export function useScrollParent(): {
  attach: (element: HTMLElement | null) => void;
  scroller: RefObject<HTMLElement | null>;
  found: boolean;
  offset: number;
} {
  const scroller = useRef<HTMLElement | null>(null);
  const [state, setState] = useState({ found: false, offset: 0 });
  const attach = useCallback((element: HTMLElement | null) => {
    if (!element) return;
    const parent = scrollParentOf(element);
    scroller.current = parent;
    const offset = parent
      ? Math.max(
          0,
          element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop,
        )
      : 0;
    const found = parent !== null;
    setState((prev) => (prev.found === found && prev.offset === offset ? prev : { found, offset }));
  }, []);
  return { attach, scroller, ...state };
}
