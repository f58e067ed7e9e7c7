// The listeners both push services keep: foreground messages, tapped notifications and the one
// background handler. A listener that throws is logged and the others still hear the message.
import type { PushMessage } from './push';
import type { Unsubscribe } from './types';
import { logger } from '@shared/log';

export const pushLog = logger('PUSH', { level: 'error' });

type Listener = (message: PushMessage) => void;
type BackgroundHandler = (message: PushMessage) => Promise<void> | void;

export class PushListeners {
  private readonly foreground = new Set<Listener>();
  private readonly opened = new Set<Listener>();
  private background: BackgroundHandler | null = null;

  onMessage(handler: Listener): Unsubscribe {
    return add(this.foreground, handler);
  }

  onMessageOpenedApp(handler: Listener): Unsubscribe {
    return add(this.opened, handler);
  }

  /** Like the phone platform: the first handler registered is the one that runs. False when one was there. */
  setBackgroundHandler(handler: BackgroundHandler): boolean {
    if (this.background) return false;
    this.background = handler;
    return true;
  }

  deliverForeground(message: PushMessage): void {
    call(this.foreground, message);
  }

  deliverOpened(message: PushMessage): void {
    call(this.opened, message);
  }

  deliverBackground(message: PushMessage): void {
    const background = this.background;
    if (!background) return;
    try {
      Promise.resolve(background(message)).catch((error: unknown) =>
        pushLog('background handler failed', error),
      );
    } catch (error) {
      pushLog('background handler failed', error);
    }
  }
}

function add(handlers: Set<Listener>, handler: Listener): Unsubscribe {
  handlers.add(handler);
  return () => {
    handlers.delete(handler);
  };
}

function call(handlers: Set<Listener>, message: PushMessage): void {
  for (const handler of [...handlers]) {
    try {
      handler(message);
    } catch (error) {
      pushLog('push listener failed', error);
    }
  }
}
