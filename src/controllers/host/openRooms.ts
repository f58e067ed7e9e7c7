// The rooms this device hosts now, kept apart from the room's code so that a sign-out can end
// them without loading it.

interface ClosableRoom {
  close(): Promise<void>;
}

const openRooms = new Set<ClosableRoom>();

export function roomOpened(room: ClosableRoom): void {
  openRooms.add(room);
}

export function roomClosed(room: ClosableRoom): void {
  openRooms.delete(room);
}

/**
 * Ends the room this device hosts, if any; settles when its end is written (or has failed).
 * A sign-out, a block or a ban runs this first: once the screens go, the database is taken
 * offline and a teardown after that would leave the room listed with nobody hosting it.
 */
export function endOpenHostRoom(): Promise<void> | null {
  if (openRooms.size === 0) return null;
  return Promise.all([...openRooms].map((room) => room.close())).then(() => undefined);
}
