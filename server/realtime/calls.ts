// Who is in which call channel, and the relay for media signalling between them.
import type { ServerFrame } from '@shared/wire';

export interface CallConnection {
  send(frame: ServerFrame): void;
}

/** Agora's channel-name alphabet and length. */
const CHANNEL_NAME = /^[A-Za-z0-9 !#$%&()+\-:;<=.>?@[\]^_{|}~,]{1,64}$/;
export const isValidChannel = (name: string): boolean => CHANNEL_NAME.test(name);

export class CallPresence<C extends CallConnection> {
  // channel -> uid -> the connections of that uid in it (a user may have several tabs open)
  private readonly channels = new Map<string, Map<number, Set<C>>>();
  private readonly membership = new Map<C, { channel: string; uid: number }>();

  /** Puts the connection into the channel, leaving any other first; returns the uids already there. */
  join(conn: C, channel: string, uid: number): number[] {
    const current = this.membership.get(conn);
    if (current && (current.channel !== channel || current.uid !== uid)) this.leave(conn, 'quit');
    let members = this.channels.get(channel);
    if (!members) this.channels.set(channel, (members = new Map<number, Set<C>>()));
    const others = [...members.keys()].filter((u) => u !== uid);
    const own = members.get(uid);
    if (own) own.add(conn);
    else {
      members.set(uid, new Set([conn]));
      this.sendTo(others, channel, { t: 'rtc.user_joined', channel, uid });
    }
    this.membership.set(conn, { channel, uid });
    return others;
  }

  /** Takes the connection out of its channel; the others hear of it when the uid is gone. */
  leave(conn: C, reason: 'quit' | 'dropped', channel?: string): boolean {
    const current = this.membership.get(conn);
    if (!current || (channel !== undefined && current.channel !== channel)) return false;
    this.membership.delete(conn);
    const members = this.channels.get(current.channel);
    const own = members?.get(current.uid);
    if (!members || !own) return true;
    own.delete(conn);
    if (own.size > 0) return true;
    members.delete(current.uid);
    if (members.size === 0) this.channels.delete(current.channel);
    else
      this.sendTo([...members.keys()], current.channel, {
        t: 'rtc.user_offline',
        channel: current.channel,
        uid: current.uid,
        reason,
      });
    return true;
  }

  /** Relays to the uid `to` within the sender's own channel only; returns the deliveries. */
  signal(conn: C, channel: string, to: number, data: unknown): number {
    const current = this.membership.get(conn);
    if (!current || current.channel !== channel) return 0;
    const targets = this.channels.get(channel)?.get(to);
    if (!targets) return 0;
    const frame: ServerFrame = { t: 'rtc.signal', channel, from: current.uid, data };
    let delivered = 0;
    for (const c of targets) {
      if (c === conn) continue;
      c.send(frame);
      delivered++;
    }
    return delivered;
  }

  private sendTo(uids: readonly number[], channel: string, frame: ServerFrame): void {
    const members = this.channels.get(channel);
    for (const uid of uids) for (const c of members?.get(uid) ?? []) c.send(frame);
  }
}
