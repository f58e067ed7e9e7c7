/*
 * Draws the Wallet tab from the gift and gold amounts of the WalletController and opens the buy,
 * transfer and summary pages from it. Mounting the tab asks the controller for the balances, and
 * rendering reads them back from it. CoinBlock only draws and reports taps; the handlers it is
 * given go through open, which pushes the new page.
 */
import { useEffect, type ReactNode } from 'react';
import { ShoppingCart } from 'lucide-react';
import { WalletController } from '../../../controllers/WalletController';
import { useRegisteredController } from '../../../controllers/core';
import { assetUrl } from '../../../helpers/assets';
import { isTopPage, navigation, usePage } from '../../../ui/navigation';
import { BuyGiftCoinsView, BuyGoldCoinsView } from '../../coins/BuyCoinsView';
import { SummeryView } from '../../summary/SummeryView';
import { WithdrawGiftCoinsView, WithdrawGoldCoinsView } from '../../transfer/WithdrawCoinsView';
import './wallet.css';

/**
 * Holds no state: the amount and both handlers come from WalletView, and kind serves only to build
 * the test ids, such as wallet-gift-balance.
 */
function CoinBlock({
  kind,
  heading,
  balance,
  buyLabel,
  onBuy,
  onTransfer,
}: {
  kind: 'gift' | 'gold';
  heading: string;
  balance: number;
  buyLabel: string;
  onBuy: () => void;
  onTransfer: () => void;
}) {
  return (
    <section className="wallet-block" aria-label={heading} data-testid={`wallet-${kind}`}>
      <h2 className="wallet-heading">{heading}</h2>
      <div className="wallet-balance" data-testid={`wallet-${kind}-balance`}>
        {balance}
      </div>
      <div className="wallet-actions">
        <div className="wallet-action">
          <button type="button" className="wallet-buy" aria-label={buyLabel} onClick={onBuy}>
            <ShoppingCart size={28} aria-hidden="true" />
          </button>
          <span className="wallet-action-label" aria-hidden="true">
            {buyLabel}
          </span>
        </div>
        <button type="button" className="wallet-action wallet-transfer" onClick={onTransfer}>
          <span className="wallet-transfer-frame">
            <img src={assetUrl('assets/withdraw.svg')} alt="" />
          </span>
          <span className="wallet-action-label">Transfer</span>
        </button>
      </div>
    </section>
  );
}

/**
 * The Wallet tab: the two balances, the ways to buy and transfer each kind, and the summary.
 * Each visit loads the balances again; until the reply comes the last ones stay on screen.
 */
export function WalletView() {
  // The balances live in the registered controller and not in component state, so a newly mounted
  // tab starts from the last amounts instead of 0.
  const wallet = useRegisteredController(WalletController, () => new WalletController());
  const page = usePage();
  // Pushes go to the navigator of the page that holds the tab; the shared one serves when there is
  // none.
  const navigator = page?.navigator ?? navigation;

  useEffect(() => {
    // Nothing waits for the request here, because its result comes back through the controller.
    // The effect runs again only if a different controller instance is handed in.
    void wallet.GetMyCoins();
  }, [wallet]);

  // A screen gets the balance that the tab holds at the moment it is opened.
  const open = (name: string, element: ReactNode) => {
    // Once a page covers the tab, further taps are ignored, so a quick double tap does not stack
    // two screens.
    if (isTopPage(page)) navigator.push(name, element);
  };

  return (
    <div className="wallet-tab" data-testid="wallet-tab">
      <CoinBlock
        kind="gift"
        heading="My Gift Coin"
        balance={wallet.gift}
        buyLabel="Buy Gift Coin"
        onBuy={() => open('BuyGiftCoinsView', <BuyGiftCoinsView coins={wallet.gift} />)}
        onTransfer={() => open('WithdrawGiftCoinsView', <WithdrawGiftCoinsView coins={wallet.gift} />)}
      />
      <CoinBlock
        kind="gold"
        heading="My Gold Coin"
        balance={wallet.gold}
        buyLabel="Buy Gold Coin"
        onBuy={() => open('BuyGoldCoinsView', <BuyGoldCoinsView coins={wallet.gold} />)}
        onTransfer={() => open('WithdrawGoldCoinsView', <WithdrawGoldCoinsView coins={wallet.gold} />)}
      />
      <button type="button" className="wallet-summary" onClick={() => open('SummeryView', <SummeryView />)}>
        Summary
      </button>
    </div>
  );
}
