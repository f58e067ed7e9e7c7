/*
 * Shows a person's card in a modal and runs the moderation actions offered on it.
 * ShowProfileDialog first settles two things: the subject, which actions work on, and the shown
 * data, which may come from a chat line alone. ProfileCard asks cardButtons which actions fit the
 * subject, the room and the viewer's rights, and each action's outcome decides whether the card
 * closes. The follow flag and the moderator's right come from controllers in the shared registry,
 * which the card registers itself if they are absent and removes again when it goes.
 */
import { useEffect, useState } from 'react';
import { UserX, Video, VideoOff, Volume2, VolumeX, X } from 'lucide-react';
import { AudienceLivePageController } from '../../../controllers/AudienceLivePageController';
import { LiveListPageController } from '../../../controllers/LiveListPageController';
import { registry, useController, type Controller, type ControllerType } from '../../../controllers/core';
import {
  Ban,
  Block,
  JoinInvitation,
  Kick,
  RemoveCall,
  SwitchOff,
  type CardOutcome,
  type RoomDesk,
} from '../../../controllers/room/moderation';
import { cardButtons, senderRecord } from '../../../controllers/room/profileCard';
import type { JsonMap, RoomRecord } from '../../../model/room';
import { fieldText } from '@shared/roomMessages';
import { showModal } from '../../../ui/Modal';
import { MEMBER_PLACEHOLDER, RoomPicture } from '../room/RoomPicture';
import './profile.css';

/**
 * The registered instance of a type; when there is none, one registered for as long as the card
 * is open and removed when it closes.
 */
function useBorrowedController<C extends Controller>(type: ControllerType<C>, create: () => C): C {
  // The initializer settles once, at mount, whether the controller was found or made here. Looking
  // again on a later render would find the card's own instance and lose the fact that the card
  // must remove it.
  const [borrowed] = useState(() => {
    const found = registry.find(type);
    return found
      ? { controller: found, own: false }
      : { controller: registry.register(type, create), own: true };
  });
  // Only the returned cleanup does anything: it runs when the card unmounts, as the pair from
  // useState does not change between renders.
  useEffect(
    () => () => {
      // Removes the controller only if this card registered it and it is still the registered one.
      // If another instance has taken its place meanwhile, that one belongs to someone else and
      // must stay.
      if (borrowed.own && registry.find(type) === borrowed.controller) registry.remove(type);
    },
    [borrowed, type],
  );
  return useController(borrowed.controller);
}

export interface ProfileCardProps {
  /**
   * Supplies the room kind and the host's id for choosing the buttons, and is passed to each
   * moderation action.
   */
  desk: RoomDesk;
  /** The room record acted on; null for a chat line's sender who has left the room. */
  subject: RoomRecord | null;
  /** What the card shows: the subject, or what the chat line said of its sender. */
  shown: JsonMap;
  /**
   * Takes the modal away; called by the close button, by the switch-off buttons at once, and by
   * run for chosen outcomes.
   */
  close: () => void;
}

/**
 * Takes an unknown value because the fields come from loose records; fieldText turns it into text,
 * a missing one included.
 */
function Tile({ value, label }: { value: unknown; label: string }) {
  return (
    <div className="profile-tile">
      <strong>{fieldText(value)}</strong>
      <span>{label}</span>
    </div>
  );
}

/** A person's card in either room, with what the one looking may do to him. */
export function ProfileCard({ desk, subject, shown, close }: ProfileCardProps) {
  // Holds a single follow flag that is not tied to a person: after a tap on Follow, a card opened
  // for someone else also shows Unfollow if the same controller is still registered.
  const audience = useBorrowedController(AudienceLivePageController, () => new AudienceLivePageController());
  // Read for canRemoveLive alone. A controller the card has to create itself starts with that
  // class's default.
  const live = useBorrowedController(LiveListPageController, () => new LiveListPageController());
  // Worked out on every render and not stored, so the buttons follow the controller's state. A
  // null subject is passed on as null, which is how a departed sender ends up without moderation
  // buttons.
  const buttons = cardButtons(subject, {
    room: desk.cardRoom,
    isModerator: live.canRemoveLive,
    hostId: desk.hostKey,
  });
  // No button is held while its action runs: a second tap starts it again.
  const run = (action: Promise<CardOutcome>, closeOn: readonly CardOutcome[]) =>
    void action.then((outcome) => {
      // The list names the outcomes that close the card. Ban closes on 'done' and 'refused', Block
      // only on 'refused', and Kick on 'failed' too; the invitation and the call removal pass an
      // empty list, so the card stays open after them.
      if (closeOn.includes(outcome)) close();
    });
  const person = subject ?? {};
  return (
    <div className="profile-card" data-testid="profile-card">
      <button type="button" className="profile-close" aria-label="Close" onClick={close}>
        <X size={18} aria-hidden="true" />
      </button>
      <div className="profile-head">
        <span className="profile-picture">
          <RoomPicture url={shown.imageUrl} className="profile-avatar" fallback={MEMBER_PLACEHOLDER} />
          <RoomPicture url={shown.member_type_top_image} className="profile-frame" />
        </span>
        <div className="profile-level">
          <strong>{fieldText(shown.level)}</strong>
          <span>Level</span>
          <div className="profile-head-buttons">
            <button
              type="button"
              className="profile-pill is-follow"
              onClick={() => audience.SetFollowingStatus(!audience.isFollowing)}
            >
              {audience.isFollowing ? 'Unfollow' : 'Follow'}
            </button>
            {buttons.invite ? (
              <button
                type="button"
                className="profile-pill"
                onClick={() => run(JoinInvitation(desk, person), [])}
              >
                Join Invitation
              </button>
            ) : null}
            {buttons.removeCall ? (
              <button
                type="button"
                className="profile-pill"
                onClick={() => run(RemoveCall(desk, person), [])}
              >
                Remove Call
              </button>
            ) : null}
          </div>
        </div>
      </div>
      <p className="profile-name">{fieldText(shown.name)}</p>
      <p className="profile-id" data-testid="profile-id">
        {fieldText(shown.userID)}
      </p>
      <div className="profile-tiles">
        <Tile value={shown.gift_coins} label="🎁" />
        <Tile value={shown.gold_coins} label="🟡" />
      </div>
      <div className="profile-tiles">
        <Tile value={shown.star} label="Star" />
        <Tile value={shown.vote} label="Vote" />
      </div>
      {buttons.ban ? (
        <div className="profile-row">
          <button
            type="button"
            className="profile-pill is-danger"
            onClick={() => run(Ban(desk, person), ['done', 'refused'])}
          >
            Banned
          </button>
        </div>
      ) : null}
      {buttons.block || buttons.kick || buttons.microphone !== 'hidden' ? (
        <div className="profile-row">
          {buttons.block ? (
            <button
              type="button"
              className="profile-pill is-danger"
              onClick={() => run(Block(desk, person), ['refused'])}
            >
              Block
            </button>
          ) : null}
          {buttons.microphone !== 'hidden' ? (
            <button
              type="button"
              className="profile-icon"
              aria-label="Turn the microphone off"
              disabled={buttons.microphone === 'off'}
              onClick={() => {
                // Works in one direction: the button is disabled once the state is 'off', so from
                // here a microphone can be turned off but not on again.
                SwitchOff(desk, person, 'enable_audio');
                // Closes straight away, without waiting for an outcome as the actions given to run
                // do.
                close();
              }}
            >
              {buttons.microphone === 'on' ? <Volume2 aria-hidden="true" /> : <VolumeX aria-hidden="true" />}
            </button>
          ) : null}
          {buttons.camera !== 'hidden' ? (
            <button
              type="button"
              className="profile-icon"
              aria-label="Turn the camera off"
              disabled={buttons.camera === 'off'}
              onClick={() => {
                // The same one-way switch as for the microphone, on the camera's field.
                SwitchOff(desk, person, 'enable_camera');
                close();
              }}
            >
              {buttons.camera === 'on' ? <Video aria-hidden="true" /> : <VideoOff aria-hidden="true" />}
            </button>
          ) : null}
          {buttons.kick ? (
            <button
              type="button"
              className="profile-icon"
              aria-label="Kick"
              onClick={() => run(Kick(desk, person), ['done', 'refused', 'failed'])}
            >
              <UserX aria-hidden="true" />
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Opens the card of a person of the room, or of a chat line's sender (`isMessage`): the room
 * record with his id, first in the room's order. A sender who has left shows what his line said
 * and offers nothing but Follow.
 */
export function ShowProfileDialog(
  desk: RoomDesk,
  people: readonly RoomRecord[],
  person: JsonMap,
  isMessage = false,
): void {
  // A chat line is not a room record, so its sender is looked up among the people. With only user
  // 12 present, a line from 77 gives null. A person passed directly is used as he is, and the list
  // is not consulted.
  const subject = isMessage ? senderRecord(people, person) : person;
  // A chat line names its fields differently, so id becomes userID and image becomes imageUrl.
  // Level, coins, star and vote are not filled in, and their places on the card get whatever
  // fieldText gives for a missing value.
  const shown =
    subject ??
    ({
      userID: person.id,
      name: person.name,
      imageUrl: person.image,
    } satisfies JsonMap);
  // The subject and the shown data are fixed when the card opens; a record that replaces the
  // person's in the list later does not reach an open card.
  showModal((close) => <ProfileCard desk={desk} subject={subject} shown={shown} close={close} />, {
    dismissible: true,
    label: 'Profile',
    className: 'profile-modal',
  });
}
