/**
 * Where a room is in its life: not started, waiting for the call to connect, running, being torn
 * down, or over. Only a connecting room may go live, so a late join event cannot reopen a room
 * that is closing; and a room is left once, whatever asks for it.
 */
export type RoomState = 'idle' | 'connecting' | 'live' | 'leaving' | 'ended';

const ROOM_STEPS: Record<RoomState, readonly RoomState[]> = {
  idle: ['connecting', 'leaving'],
  connecting: ['live', 'leaving'],
  live: ['leaving'],
  leaving: ['ended'],
  // The host's page state outlives one room: his next room starts from the last one's end.
  ended: ['connecting'],
};

/** Whether a room in `from` may move to `to`. */
export function canStep(from: RoomState, to: RoomState): boolean {
  return ROOM_STEPS[from].includes(to);
}
