// The frame both room screens draw each of their two pages in: the section, the background (the
// room's picture in an audio room, its colour behind the camera in a video room) and a camera box.
import { useEffect, useRef, type ReactNode } from 'react';
import type { RoomPageController } from '../../../controllers/room/RoomPageController';
import { argbToCss } from '../../../helpers/ColorHelper';
import { CallType } from '../../../model/CallType';
import { RoomPicture } from './RoomPicture';

/** A camera from the call, filling its box; `attach` shows it in the element and returns how to stop. */
export function CameraBox({
  attach,
  className,
  testId,
}: {
  attach: (element: HTMLElement) => (() => void) | undefined;
  className: string;
  testId: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => attach(box.current!), [attach]);
  return <div ref={box} className={className} data-testid={testId} />;
}

/** The room's picture in an audio room; in a video room its colour, behind `camera`. */
export function RoomBackground({ state, camera }: { state: RoomPageController; camera: ReactNode }) {
  if (state.callType === CallType.Audio) {
    return (
      <div className="room-background">
        <RoomPicture url={state.liveBackgroundImage} className="room-background-picture" />
      </div>
    );
  }
  return (
    <div className="room-background" style={{ background: argbToCss(state.liveBackgroundColor) }}>
      {camera}
    </div>
  );
}

/** One of a room's two pages. */
export function RoomPageFrame({ first, children }: { first: boolean; children: ReactNode }) {
  return (
    <section
      className={`room-page${first ? ' is-first' : ' is-second'}`}
      data-testid={first ? 'room-page-1' : 'room-page-2'}
    >
      {children}
    </section>
  );
}

/** Sends the comment box's text; the box is emptied only when it went out. */
export function sendComment(
  send: (text: string) => Promise<boolean>,
  comment: string,
  setComment: (text: string) => void,
): void {
  void send(comment).then((sent) => {
    if (sent) setComment('');
  });
}
