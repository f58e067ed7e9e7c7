/*
 * Loads a ranking of the room's contributors and shows it as a sheet in a modal. The opener waits
 * for the load, takes the resulting list from the host object and hands it to the sheet, which
 * draws it without loading or sorting anything itself.
 */
import { X } from 'lucide-react';
import { textForm } from '../../../model/textForm';
import {
  ShowTopContributors,
  TOP_CONTRIBUTOR_TITLES,
  type ContributorKind,
  type ContributorList,
} from '../../../controllers/room/topContributors';
import { assetUrl } from '../../../helpers/assets';
import type { JsonMap } from '../../../model/room';
import { showModal } from '../../../ui/Modal';
import { MEMBER_PLACEHOLDER, RoomPicture } from './RoomPicture';

/** The ranking as it stood when the sheet opened, best first. */
export function TopContributorsSheet({
  title,
  entries,
  onClose,
}: {
  title: string;
  /**
   * Must arrive in ranking order, since the badge comes from the position: index 0 shows "Top-1",
   * index 2 "Top-3".
   */
  entries: readonly JsonMap[];
  onClose: () => void;
}) {
  // Rows are keyed by index, which suits a list that stays as it was while the sheet is open. An
  // empty list leaves just the title and the close button.
  return (
    <div className="top-contributors" data-testid="top-contributors">
      <div className="top-contributors-head">
        <h2>{title}</h2>
        <button type="button" className="room-sheet-close" aria-label="Close" onClick={onClose}>
          <X size={20} aria-hidden="true" />
        </button>
      </div>
      <div className="top-contributors-list">
        {entries.map((entry, i) => (
          <div className="top-contributor" data-testid="top-contributor" key={i}>
            <span className="top-contributor-picture">
              <RoomPicture
                url={entry.imageUrl}
                className="top-contributor-avatar"
                fallback={MEMBER_PLACEHOLDER}
              />
              <span className="star-head">
                <img src={assetUrl('assets/start_head.svg')} alt="" />
                <span data-testid="top-rank">{`Top-${i + 1}`}</span>
              </span>
            </span>
            <span className="top-contributor-who">
              <span className="top-contributor-name">{` ${textForm(entry.name)}`}</span>
              <span className="top-contributor-id">{` ${textForm(entry.id)}`}</span>
            </span>
            <span className="top-contributor-sum">{` ${textForm(entry.sum)}`}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Loads a ranking and, when it arrived, shows it over the room; nothing is shown otherwise. */
export async function openTopContributors(
  host: ContributorList,
  liveUid: number,
  kind: ContributorKind,
): Promise<void> {
  // The wait has to come before the list is read, because the result is picked up from `host` and
  // not from the return value, which just tells whether to go on. A rejected load is not caught
  // here and reaches the caller.
  if (!(await ShowTopContributors(host, liveUid, kind))) return;
  // Held in a constant so that the open sheet keeps this array even if `host.topCoinsUsers` is
  // later given another one.
  const entries = host.topCoinsUsers;
  // `close` comes from the modal and is wired to the sheet's X button; `dismissible` is set as
  // well.
  showModal(
    (close) => (
      <TopContributorsSheet title={TOP_CONTRIBUTOR_TITLES[kind]} entries={entries} onClose={close} />
    ),
    {
      dismissible: true,
      label: TOP_CONTRIBUTOR_TITLES[kind],
      className: 'top-contributors-modal',
    },
  );
}
