/*
 * Lets a moderator look up a user by id and ban that user's device. The typed text is local state,
 * while the found record and the two busy flags live in a controller taken from the shared
 * registry. Submitting the form passes the text to the controller's search; the record it stores
 * makes the card appear, and the card's button starts the ban.
 */
import { useState, type FormEvent } from 'react';
import { Search, User } from 'lucide-react';
import { textForm } from '../../model/textForm';
import { MemberBlockController } from '../../controllers/MemberBlockController';
import { registry, useController } from '../../controllers/core';
import { ImageHelper } from '../../helpers/ImageHelper';
import { Page } from '../../ui/Page';
import { showErrorToast } from '../../ui/toast';
import { NetworkImage } from '../homepage/home/NetworkImage';
import '../drawer/members.css';

/**
 * Carries no text and is hidden from assistive technology, so a button showing it needs its own
 * aria-label to keep a name.
 */
function Spinner() {
  return <span className="member-ban-spinner" aria-hidden="true" />;
}

/** Moderators' device ban: search a user by id and ban his device. */
export function MemberBlockView() {
  // The initializer runs while the view mounts, ahead of the first drawing and of the subscription
  // below, so a record left from an earlier visit is never shown.
  const [store] = useState(() => {
    const controller = registry.register(MemberBlockController, () => new MemberBlockController());
    // Every visit starts without a card.
    controller.SetUsersData(undefined);
    return controller;
  });
  // The record and the busy flags are controller fields, not React state, so redrawing when they
  // change depends on this call.
  useController(store);
  const [text, setText] = useState('');

  const find = (event: FormEvent) => {
    event.preventDefault();
    // The button is not disabled during a search, and Enter in the field submits too; this check
    // holds back both ways.
    if (store.isSearching) return;
    // Only a field with no character at all is empty; spaces are searched as typed.
    if (text === '') {
      showErrorToast('Please Insert User ID');
      return;
    }
    void store.SearchUser(text);
  };

  const user = store.usersData;
  // Worked out only when there is a record, which is why the card below tests for both values.
  const picture = user ? new ImageHelper().GetImage(user.imageUrl) : null;
  return (
    <Page title="Member Banned" className="member-screen member-ban">
      <form className="member-ban-search" onSubmit={find}>
        <label className="member-ban-field">
          <User size={20} aria-hidden="true" />
          <input
            type="text"
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder="Search User ID ..."
            aria-label="Search User ID"
            autoComplete="off"
          />
        </label>
        <button type="submit" className="member-ban-find" aria-label="Find" aria-busy={store.isSearching}>
          {store.isSearching ? (
            <Spinner />
          ) : (
            <>
              <Search size={20} aria-hidden="true" />
              <span>Find</span>
            </>
          )}
        </button>
      </form>
      {user && picture ? (
        <section className="member-ban-card" data-testid="member-ban-card" aria-label="Found user">
          <NetworkImage src={picture.src} alt="" className="member-ban-picture" />
          <div className="member-ban-name">{textForm(user.name)}</div>
          <div className="member-ban-line">{`Membership: ${textForm(user.member_type)} | ID: ${textForm(user.id)}`}</div>
          <button
            type="button"
            className="member-ban-button"
            aria-label="Device Band"
            aria-busy={store.isBlocking}
            // Not held back while a ban runs: every tap sends its own request.
            onClick={() => void store.BanDevice()}
          >
            {store.isBlocking ? <Spinner /> : 'Device Band'}
          </button>
        </section>
      ) : null}
    </Page>
  );
}
