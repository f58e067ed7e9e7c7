/*
 * Lays out one card per member with picture, id, name and vote; a missing picture address is left
 * to NetworkImage, which then shows the general picture.
 */
import type { MembersModel } from '../../../model/MembersModel';
import { NetworkImage } from './NetworkImage';
import './members.css';

/**
 * Keeps a missing field from printing as "undefined": without an id the line ends after "ID: ",
 * while a vote of 0 still reads "Vote 0".
 */
const text = (value: string | number | undefined) => (value === undefined ? '' : String(value));

/** Two columns of member cards in list order; the cards take no taps. */
export function MemberGrid({ members }: { members: readonly MembersModel[] }) {
  return (
    <div className="member-grid" data-testid="member-grid">
      {members.map((member, index) => (
        <div key={index} className="member-card" data-testid="member-card">
          <NetworkImage
            src={member.imageUrl}
            fallback="assets/live_feed/general.svg"
            alt=""
            className="member-card-picture"
          />
          <div className="member-card-id">{`ID: ${text(member.id)}`}</div>
          <div className="member-card-name">{text(member.name)}</div>
          <div className="member-card-vote">{`Vote ${text(member.vote)}`}</div>
        </div>
      ))}
    </div>
  );
}
