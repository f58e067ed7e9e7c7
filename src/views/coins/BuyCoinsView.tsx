/*
 * Shows the coin packages of one kind and sends a purchase request for the one the user picks. The
 * two exported views only fix the kind; the shared screen loads the list into a registered
 * controller, renders from that controller's isLoading and coinsList, and asks it to buy. The
 * thank-you dialog opens only if the controller reports the purchase as accepted and the screen is
 * still mounted.
 */
import { useEffect, useRef } from 'react';
import {
  BuyGiftCoinController,
  COIN_PACKAGE_SCREENS,
  type CoinKind,
} from '../../controllers/BuyGiftCoinController';
import { useRegisteredController } from '../../controllers/core';
import { textForm } from '../../model/textForm';
import { AnimatedLoading } from '../../helpers/AnimatedLoading';
import { assetUrl } from '../../helpers/assets';
import { showDialog } from '../../ui/dialog';
import { Page } from '../../ui/Page';
import './coins.css';

/** While the page is mounted; a reply that comes after it closed must not open a dialog elsewhere. */
function useIsOpen() {
  // A ref rather than state, so that buy, which may resume long after the render that created it,
  // reads the current value instead of a captured one.
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

function BuyCoinsScreen({ kind, coins }: { kind: CoinKind; coins: number }) {
  const store = useRegisteredController(BuyGiftCoinController, () => new BuyGiftCoinController());
  const isOpen = useIsOpen();
  const { title } = COIN_PACKAGE_SCREENS[kind];

  // Loads on mount and again if the kind changes. The promise is dropped, since the result reaches
  // the screen through the store's fields.
  useEffect(() => {
    void store.GetCoinsList(kind);
  }, [store, kind]);

  // The amount can be undefined, as a package may come without one; it goes to the controller as
  // it is.
  const buy = async (amount: number | undefined) => {
    const accepted = await store.BuyNow(kind, amount);
    if (!accepted || !isOpen.current) return;
    void showDialog({
      kind: 'success',
      title: 'Thank You',
      text: 'Your request is submitted successfully',
      buttons: [{ label: 'OK' }],
    });
  };

  return (
    <Page title={title} className={`buy-coins buy-coins-${kind.toLowerCase()}`}>
      {store.isLoading ? (
        <AnimatedLoading />
      ) : (
        <div className="buy-coins-body">
          <button type="button" className="buy-coins-support" onClick={() => void store.CallSupport()}>
            {`Support phone : ${store.supportPhone}`}
          </button>
          <h2 className="buy-coins-heading">{` ${title}`}</h2>
          <div className="buy-coins-balance" data-testid="buy-coins-balance">
            {coins}
          </div>
          <ul className="buy-coins-list" aria-label="Coin packages">
            {store.coinsList.map((coin, index) => (
              <li key={`${index}:${coin.id ?? ''}`} className="buy-coins-row" data-testid="coin-package">
                <img className="buy-coins-picture" src={assetUrl('assets/simple_coins.svg')} alt="" />
                <span className="buy-coins-name">{textForm(coin.name)}</span>
                <button type="button" className="buy-coins-price" onClick={() => void buy(coin.amount)}>
                  {`BDT ${textForm(coin.amount)}`}
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </Page>
  );
}

/** The gift-coin packages; `coins` is the gift balance that the wallet tab handed over. */
export function BuyGiftCoinsView({ coins }: { coins: number }) {
  return <BuyCoinsScreen kind="GIFT" coins={coins} />;
}

/** The gold-coin packages; `coins` is the gold balance that the wallet tab handed over. */
export function BuyGoldCoinsView({ coins }: { coins: number }) {
  return <BuyCoinsScreen kind="GOLD" coins={coins} />;
}
