/*
 * Lists users with a search box and sends coins to one of them through a dialog. One screen
 * component serves both coin kinds; the kind picks the title and the controller, which loads,
 * searches and sends, while the screen keeps the typed texts and the dialog state. Pressing a
 * row's button opens a numbered dialog session, submitting hands the fields and the balance to the
 * controller, and the outcome that comes back decides whether the fields are emptied and that
 * session is closed.
 */
import { useEffect, useRef, useState } from 'react';
import { Search } from 'lucide-react';
import { textForm } from '../../model/textForm';
import {
  WithdrawGiftCoinController,
  WithdrawGoldCoinController,
  type TransferCoinType,
  type WithdrawUsersListModel,
} from '../../controllers/WithdrawCoinController';
import { useRegisteredController } from '../../controllers/core';
import { config } from '../../config';
import { Modal } from '../../ui/Modal';
import { Page } from '../../ui/Page';
import { NetworkImage } from '../homepage/home/NetworkImage';
import './transfer.css';

/**
 * The controller is stored as a class, not an instance, so that one is constructed through the
 * registration hook when a screen needs it.
 */
const SCREENS = {
  GIFT: { title: 'Withdraw Coin', controller: WithdrawGiftCoinController },
  GOLD: { title: 'Withdraw Gold Coin', controller: WithdrawGoldCoinController },
} as const;

const PLACEHOLDER = 'assets/live_feed/general.svg';

/** The dialog of one row's user; it keeps that user while the list beneath changes. */
interface SendDialog {
  /**
   * Number of this opening, counted from 1. A pending send remembers it to recognise its own
   * dialog later.
   */
  session: number;
  user: WithdrawUsersListModel;
  /**
   * Closing sets this to false and keeps the rest, so the form still has a user to draw while the
   * modal leaves. Once it has left, the whole object becomes null, unless a new dialog was opened
   * meanwhile.
   */
  open: boolean;
}

function UserCard({ user, onSend }: { user: WithdrawUsersListModel; onSend: () => void }) {
  return (
    <li className="transfer-card" data-testid="transfer-user">
      <NetworkImage className="transfer-avatar" src={user.imageUrl} fallback={PLACEHOLDER} alt="" />
      <div className="transfer-who">
        <div className="transfer-name">{textForm(user.name)}</div>
        <div className="transfer-id">{textForm(user.id)}</div>
      </div>
      <button type="button" className="transfer-send" onClick={onSend}>
        Send
      </button>
    </li>
  );
}

function TransferScreen({ kind, coins }: { kind: TransferCoinType; coins: number }) {
  const { title, controller: Type } = SCREENS[kind];
  const store = useRegisteredController(Type, () => new Type());
  const [search, setSearch] = useState('');
  // The amount and method belong to the screen, not to the dialog, so they survive closing it and
  // appear again in the next one, whichever user it is for.
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState('');
  const [dialog, setDialog] = useState<SendDialog | null>(null);
  // A ref, because the counter is not displayed and must give a fresh number at once without
  // waiting for a render.
  const sessions = useRef(0);

  useEffect(() => {
    void store.GetData();
  }, [store]);

  // Each opening gets a new session, even for the same user. If session 1 is dismissed with its
  // request pending and session 2 opens, the answer to 1 finds 2 as the current session and leaves
  // it unchanged.
  const openDialog = (user: WithdrawUsersListModel) => {
    sessions.current += 1;
    setDialog({ session: sessions.current, user, open: true });
  };
  // A late reply closes only the dialog that sent it, never one opened since.
  const closeDialog = (session: number) =>
    setDialog((current) => (current?.session === session ? { ...current, open: false } : current));

  // Session and user are passed in, so after the wait they are still those of the submitted form.
  // Any outcome other than the three named below leaves the dialog open with its text, so the user
  // can correct or repeat the entry.
  const sendNow = async (session: number, user: WithdrawUsersListModel) => {
    const outcome = await store.SendNow(user, amount, method, coins);
    if (outcome === 'sent') {
      setAmount('');
      setMethod('');
    }
    if (outcome === 'sent' || outcome === 'refused' || outcome === 'failed') closeDialog(session);
  };

  return (
    <Page title={title} className={`transfer transfer-${kind.toLowerCase()}`}>
      <div className="transfer-body">
        <p className="transfer-support">{`Support Phone : ${config.supportPhone}`}</p>
        <label className="transfer-search">
          <Search size={20} aria-hidden="true" />
          <input
            type="text"
            value={search}
            placeholder="Search here "
            aria-label="Search here"
            enterKeyHint="search"
            onChange={(e) => {
              // The box updates at once, and the search starts with the event's own value because
              // `search` still holds the previous text in this handler.
              setSearch(e.target.value);
              void store.SearchUsers(e.target.value);
            }}
          />
        </label>
        <ul className="transfer-list" aria-label="Users">
          {store.users.map((user, index) => (
            <UserCard key={`${index}:${user.id ?? ''}`} user={user} onSend={() => openDialog(user)} />
          ))}
        </ul>
      </div>
      <Modal
        open={dialog?.open ?? false}
        dismissible
        onClose={() => dialog && closeDialog(dialog.session)}
        onExited={() => setDialog((current) => (current?.open ? current : null))}
        label="Send coins"
        className="transfer-dialog"
      >
        {dialog ? (
          <form
            className="transfer-form"
            onSubmit={(e) => {
              // Stops the browser from submitting the form itself, which would reload the page.
              // Using a form lets the Enter key send as well as the button.
              e.preventDefault();
              void sendNow(dialog.session, dialog.user);
            }}
          >
            <NetworkImage
              className="transfer-dialog-avatar"
              src={dialog.user.imageUrl}
              fallback={PLACEHOLDER}
              alt=""
            />
            <input
              type="text"
              inputMode="numeric"
              value={amount}
              placeholder="Enter Amount"
              aria-label="Enter Amount"
              onChange={(e) => setAmount(e.target.value)}
            />
            <input
              type="text"
              value={method}
              placeholder="Enter Method Name"
              aria-label="Enter Method Name"
              onChange={(e) => setMethod(e.target.value)}
            />
            <button type="submit" className="transfer-send-now">
              Send Now
            </button>
          </form>
        ) : null}
      </Modal>
    </Page>
  );
}

/** Sends gift coins to another user; `coins` is the gift balance that the wallet tab handed over. */
export function WithdrawGiftCoinsView({ coins }: { coins: number }) {
  return <TransferScreen kind="GIFT" coins={coins} />;
}

/** Sends gold coins to another user; `coins` is the gold balance that the wallet tab handed over. */
export function WithdrawGoldCoinsView({ coins }: { coins: number }) {
  return <TransferScreen kind="GOLD" coins={coins} />;
}
