/*
 * Lists the blocked users held by a registered controller and asks it to unblock one on a tap. The
 * screen keeps no state of its own: it renders from the controller's isLoading and members, so
 * both a load and a successful unblock become visible through those fields.
 */
import { useEffect } from 'react';
import { textForm } from '../../model/textForm';
import { BlockController } from '../../controllers/BlockedController';
import { useRegisteredController } from '../../controllers/core';
import { AnimatedLoading } from '../../helpers/AnimatedLoading';
import { Page } from '../../ui/Page';
import { NetworkImage } from '../homepage/home/NetworkImage';
import './members.css';

/** The users the user has blocked, each with "Unblock". Every visit reloads the list. */
export function BlockListView() {
  const blocks = useRegisteredController(BlockController, () => new BlockController());

  useEffect(() => {
    // The zero-delay timer starts the load after the current effects have run, so the first render
    // can still show what the controller held before. Unmounting before the timer fires cancels
    // it, and that visit then sends no request.
    const timer = setTimeout(() => void blocks.GetData(), 0);
    return () => clearTimeout(timer);
  }, [blocks]);

  // The whole screen, title bar included, is the loading view.
  if (blocks.isLoading) return <AnimatedLoading />;
  return (
    <Page title="Block List" className="member-screen block-list">
      <ul className="block-list-rows" aria-label="Blocked users">
        {blocks.members.map((member, index) => (
          <li key={`${index}:${member.id ?? ''}`} className="block-list-row" data-testid="blocked-user">
            <NetworkImage
              src={member.imageUrl}
              fallback="assets/live_feed/general.svg"
              alt=""
              className="block-list-avatar"
            />
            <div className="block-list-text">
              <div className="block-list-name">{textForm(member.name)}</div>
              <div className="block-list-id">{textForm(member.id)}</div>
            </div>
            <button
              type="button"
              className="block-list-unblock"
              onClick={() => void blocks.UnBlockUser(member.id)}
            >
              Unblock
            </button>
          </li>
        ))}
      </ul>
    </Page>
  );
}
