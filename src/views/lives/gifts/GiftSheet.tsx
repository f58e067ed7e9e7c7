/*
 * Shows a sender's coin items in a bottom sheet and hands the chosen gift to the caller. A tap on
 * an item passes from GiftSheet to `openItemDialog`; its "Send" goes back through ShowGiftDialog,
 * which closes the sheet and calls `onSend` with receiver, item, kind and request key. No coins
 * are moved or counted here: balances are only displayed, and they change when the source's
 * controller announces new values.
 */
import { useRef, useState } from 'react';
import { textForm } from '../../../model/textForm';
import { useController, type Controller } from '../../../controllers/core';
import { newGiftRequestKey, type GiftChoice } from '../../../controllers/roomGifts';
import { assetUrl } from '../../../helpers/assets';
import type { GiftKind } from '../../../model/gifts';
import type { CoinItem, JsonMap } from '../../../model/room';
import { showModal } from '../../../ui/Modal';
import { showSheet } from '../../../ui/BottomSheet';
import { RoomPicture } from '../room/RoomPicture';
import './gifts.css';

/** What the sheet shows, read afresh whenever the room's controller announces a change. */
export interface GiftSheetSource {
  /**
   * The sheet subscribes to this controller, and the getters below are called again on each
   * redraw. They must therefore return current values, and a change that the controller does not
   * announce stays unseen until something else redraws the sheet.
   */
  controller: Controller;
  /** The sender's own profile map or room record: header and balances. */
  me(): JsonMap | null;
  giftItems(): readonly CoinItem[];
  goldItems(): readonly CoinItem[];
}

/**
 * The order here is the order of the pages and of their tabs, and an entry's index is also its
 * scroll position. `coins` starts with a space because it follows the balance directly, as in "You
 * Have 300 Gift Coins"; `balanceKey` names the field of the sender's map that holds the 300.
 */
const PAGES: readonly { kind: GiftKind; tab: string; coins: string; balanceKey: string }[] = [
  { kind: 'GIFT', tab: 'Gift Coins', coins: ' Gift Coins', balanceKey: 'gift_coins' },
  { kind: 'GOLD', tab: 'Gold Coins', coins: ' Gold Coins', balanceKey: 'gold_coins' },
];

/** A catalogue picture with a spinner until it has loaded. */
function CoinPicture({ url, className }: { url: string; className: string }) {
  // Two flags give three states: while both are false, the spinner turns and the image is mounted
  // but hidden so that it can load; `loaded` reveals it; `failed` removes both and leaves the span
  // empty.
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <span className={`coin-picture ${className}`}>
      {!loaded && !failed ? <span className="coin-picture-spinner" role="progressbar" /> : null}
      {failed ? null : (
        <img
          src={url}
          alt=""
          decoding="async"
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={loaded ? undefined : { visibility: 'hidden' }}
        />
      )}
    </span>
  );
}

/**
 * Without a sender record the cards still stand, with empty texts and no picture url.
 */
function SheetHeader({ me }: { me: JsonMap | null }) {
  return (
    <div className="gift-sheet-head">
      <span className="gift-head-card is-me">
        <RoomPicture url={me?.imageUrl ?? null} className="gift-head-avatar" />
        <span className="gift-head-name">{me ? textForm(me.name) : ''}</span>
      </span>
      <span className="gift-head-card">
        <img src={assetUrl('assets/live/star.svg')} alt="" />
        <span data-testid="gift-head-star">{` ${me ? textForm(me.star) : ''}`}</span>
      </span>
      <span className="gift-head-card">
        <img src={assetUrl('assets/live/level.svg')} alt="" />
        <span data-testid="gift-head-level">{` ${me ? textForm(me.level) : ''}`}</span>
      </span>
    </div>
  );
}

/**
 * The item's dialog. Its "Send" acts on the first tap only: the dialog and the sheet close at
 * once, and a second tap before they have gone repeats nothing.
 */
function openItemDialog(
  item: CoinItem,
  kind: GiftKind,
  onSend: (item: CoinItem, kind: GiftKind, key: string) => void,
) {
  // Made once per opened dialog and not per tap, so whatever leaves this dialog carries one key,
  // while picking the same item again gets a new one.
  const key = newGiftRequestKey();
  // A plain variable in the closure changes at once, whereas React state would reach the click
  // handler only after a redraw.
  let sent = false;
  showModal(
    (close) => (
      <div className="gift-item-dialog" data-testid="gift-item-dialog">
        <CoinPicture url={item.coin_image} className="gift-item-picture" />
        <span className="gift-item-name">{item.coin_name}</span>
        <span className="gift-item-amount">{item.coin_amount}</span>
        <button
          type="button"
          className="gift-send"
          onClick={() => {
            if (!sent) onSend(item, kind, key);
            sent = true;
            close();
          }}
        >
          Send
        </button>
      </div>
    ),
    { dismissible: true, label: item.coin_name, className: 'gift-item-modal' },
  );
}

function GiftSheet({
  source,
  onPick,
}: {
  source: GiftSheetSource;
  onPick: (item: CoinItem, kind: GiftKind) => void;
}) {
  // Redraws the sheet when the controller announces a change; `source.me()` and the item getters
  // are then read anew, so the balance follows while the sheet is open.
  useController(source.controller);
  const pages = useRef<HTMLDivElement>(null);
  const me = source.me();
  const jump = (index: number) => {
    const box = pages.current;
    // The pages lie side by side, each taken to be as wide as the box: in a box 360 pixels wide,
    // index 1 scrolls to 360 and index 0 back to 0. No selected tab is stored, since each page
    // marks its own tab and the scroll brings the right one into view.
    if (box) box.scrollTo({ left: index * box.clientWidth, behavior: 'instant' });
  };
  return (
    <div className="gift-sheet" data-testid="gift-sheet">
      <SheetHeader me={me} />
      <div ref={pages} className="gift-pages">
        {PAGES.map((page, index) => {
          const items = page.kind === 'GIFT' ? source.giftItems() : source.goldItems();
          return (
            <section className="gift-page" key={page.kind} data-testid={`gift-page-${page.kind}`}>
              <div className="gift-tabs" role="tablist">
                {PAGES.map((tab, i) => (
                  <button
                    type="button"
                    role="tab"
                    key={tab.kind}
                    aria-selected={i === index}
                    className={`gift-tab${i === index ? ' is-selected' : ''}`}
                    onClick={() => jump(i)}
                  >
                    {tab.tab}
                  </button>
                ))}
              </div>
              <p className="gift-balance" data-testid="gift-balance">
                You Have <span className="gift-balance-value">{me ? textForm(me[page.balanceKey]) : ''}</span>
                {page.coins}
              </p>
              <div className="gift-grid">
                {items.map((item, i) => (
                  <button
                    type="button"
                    key={`${item.coin_name}:${i}`}
                    className="gift-cell"
                    data-testid="gift-cell"
                    aria-label={item.coin_name}
                    onClick={() => onPick(item, page.kind)}
                  >
                    <CoinPicture url={item.coin_image} className="gift-cell-picture" />
                    <span className="gift-cell-amount">{item.coin_amount}</span>
                  </button>
                ))}
              </div>
            </section>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Opens the gift sheet for a receiver. The receiver is not shown: the header is the sender. A
 * send closes the item's dialog and the sheet at once, without waiting for the transfer.
 */
export function ShowGiftDialog(
  source: GiftSheetSource,
  receiverId: unknown,
  onSend: (choice: GiftChoice) => void,
): void {
  // Turned into text once, before the sheet opens, so a receiver given as the number 9 leaves in
  // the choice as '9'.
  const receiver = textForm(receiverId);
  // The callback inside refers to `sheet` before this assignment is complete; that works because
  // it runs only on a later tap.
  const sheet = showSheet(
    () => (
      <GiftSheet
        source={source}
        onPick={(picked, kind) =>
          openItemDialog(picked, kind, (item, k, requestKey) => {
            // The sheet is closed before the choice is handed over, and nothing returned by
            // `onSend` is awaited, so a slow transfer cannot hold the sheet open.
            sheet.close();
            onSend({ receiverId: receiver, item, kind: k, requestKey });
          })
        }
      />
    ),
    { className: 'gift-sheet-frame' },
  );
}
