import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * Keeps an element mounted while it animates out: `mounted` stays true for `exitMs` after `open`
 * turns false, with `closing` set meanwhile; `onExited` runs when it finally goes.
 */
export function usePresence(open: boolean, exitMs: number, onExited?: () => void) {
  const [mounted, setMounted] = useState(open);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setMounted(true);
  }
  const closing = mounted && !open;

  const exitedRef = useRef(onExited);
  useEffect(() => {
    exitedRef.current = onExited;
  });

  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => {
      setMounted(false);
      exitedRef.current?.();
    }, exitMs);
    return () => clearTimeout(timer);
  }, [closing, exitMs]);

  return { mounted, closing };
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Nested overlays each trap focus; only the newest one acts.
const trapStack: HTMLElement[] = [];

/**
 * Keeps keyboard focus inside the element while `active`, and gives it back to what had it before.
 * The element itself takes focus first (it needs tabIndex -1): focusing an input would pop up the
 * phone's keyboard unasked.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const node = ref.current;
    if (!active || !node) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    trapStack.push(node);
    if (!node.contains(document.activeElement)) node.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || trapStack[trapStack.length - 1] !== node) return;
      const items = [...node.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const current = document.activeElement;
      if (event.shiftKey && (current === first || current === node)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && current === last) {
        event.preventDefault();
        first.focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (trapStack[trapStack.length - 1] !== node) return;
      if (event.target instanceof Node && !node.contains(event.target)) node.focus({ preventScroll: true });
    };
    node.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      node.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
      const at = trapStack.lastIndexOf(node);
      if (at >= 0) trapStack.splice(at, 1);
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [ref, active]);
}
