/*
 * Renders small views bound to a controller and counts their rebuilds. Frames are driven by hand:
 * the stubbed requestAnimationFrame queues callbacks in `frames`, and flushFrame runs them, so a
 * test can look at a view between an announcement and its frame. ChatController counts its live
 * subscriptions to show whether unmounting lets go. The shared registry is not cleared between
 * tests, so another test that registers ChatController would get the same instance.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './Controller';
import { registry } from './registry';
import { useController, useControllerValue, useRegisteredController } from './useController';

class ChatController extends Controller {
  lines: string[] = [];
  subscribers = 0;

  add(line: string): void {
    this.lines.push(line);
    this.notify();
  }

  override subscribe(listener: () => void) {
    this.subscribers += 1;
    const unsubscribe = super.subscribe(listener);
    return () => {
      this.subscribers -= 1;
      unsubscribe();
    };
  }
}

let frames: FrameRequestCallback[] = [];

function flushFrame(): void {
  const due = frames;
  // Emptied before the callbacks run, so a frame asked for during this one waits for the next
  // flush.
  frames = [];
  act(() => {
    for (const callback of due) callback(performance.now());
  });
}

beforeEach(() => {
  frames = [];
  // push returns the new length, which serves as the numeric frame handle.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('useController', () => {
  it('rebuilds once per frame however many announcements arrive, and not before the frame', () => {
    const chat = new ChatController();
    const renders = vi.fn();
    function ChatView() {
      const c = useController(chat);
      renders();
      return <p>{c.lines.length} lines</p>;
    }
    render(<ChatView />);
    // Taken as a baseline, so the checks count rebuilds after mounting and do not depend on how
    // many renders mounting takes.
    const initial = renders.mock.calls.length;

    act(() => {
      for (let i = 0; i < 50; i++) chat.add(`line ${i}`);
    });
    expect(renders).toHaveBeenCalledTimes(initial);
    // The first of the 50 announcements asks for a frame; the other 49 find `scheduled` already
    // set.
    expect(frames).toHaveLength(1);

    flushFrame();
    expect(renders).toHaveBeenCalledTimes(initial + 1);
    expect(screen.getByText('50 lines')).toBeTruthy();

    // A quiet frame costs nothing.
    flushFrame();
    expect(renders).toHaveBeenCalledTimes(initial + 1);
  });

  it('after unmount it stops listening and a frame already asked for does nothing', () => {
    const chat = new ChatController();
    const renders = vi.fn();
    function ChatView() {
      useController(chat);
      renders();
      return null;
    }
    const view = render(<ChatView />);
    const before = renders.mock.calls.length;
    act(() => chat.add('pending'));
    expect(frames).toHaveLength(1);

    view.unmount();
    // The callback queued before the unmount still runs, but finds `active` false and returns
    // before telling React.
    flushFrame();
    act(() => chat.add('after'));

    expect(chat.subscribers).toBe(0);
    expect(frames).toHaveLength(0);
    expect(renders).toHaveBeenCalledTimes(before);
  });

  it('useControllerValue rebuilds only when the chosen value changes', () => {
    const chat = new ChatController();
    const renders = vi.fn();
    function Badge() {
      const busy = useControllerValue(chat, (c) => c.lines.length >= 3);
      renders();
      return <p>{busy ? 'busy' : 'quiet'}</p>;
    }
    const view = render(<Badge />);
    const initial = renders.mock.calls.length;

    // Two lines keep `busy` at false, the third turns it true, and the fourth leaves it true: four
    // announcements, one rebuild. No flush is needed, because this hook listens to the controller
    // directly.
    act(() => {
      chat.add('a');
      chat.add('b');
    });
    expect(renders).toHaveBeenCalledTimes(initial);

    act(() => chat.add('c'));
    expect(screen.getByText('busy')).toBeTruthy();
    act(() => chat.add('d'));
    expect(renders).toHaveBeenCalledTimes(initial + 1);

    view.unmount();
    expect(chat.subscribers).toBe(0);
  });

  it('useRegisteredController shares the registered instance and creates it only once', () => {
    const existing = registry.register(ChatController, () => new ChatController());
    const create = vi.fn(() => new ChatController());
    const seen = new Set<ChatController>();
    function Header() {
      const c = useRegisteredController(ChatController, create);
      seen.add(c);
      return <h1>{c.lines.at(-1) ?? 'none'}</h1>;
    }
    function Footer() {
      const c = useRegisteredController(ChatController, create);
      seen.add(c);
      return <footer>{c.lines.length}</footer>;
    }
    render(
      <>
        <Header />
        <Footer />
      </>,
    );

    act(() => existing.add('hi'));
    flushFrame();

    expect(create).not.toHaveBeenCalled();
    // The set folds repeated renders together, so a second instance in either view would show up
    // as a second element.
    expect([...seen]).toEqual([existing]);
    expect(screen.getByRole('heading').textContent).toBe('hi');
    expect(screen.getByRole('contentinfo').textContent).toBe('1');
  });
});
