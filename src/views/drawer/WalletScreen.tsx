/*
 * Shows two balances of the loaded profile as payment cards. Opening the screen marks the shared
 * controller as loading and requests the profile; the cards are then drawn from `myInfo`, with no
 * copy kept here. `CARDS` decides which balances appear and in what order, while `cardBalance` and
 * `maskedCardNumber` turn raw values into the printed texts.
 */
import { useEffect, useState } from 'react';
import { Nfc } from 'lucide-react';
import { textForm } from '../../model/textForm';
import { ProfileController } from '../../controllers/ProfileController';
import { useRegisteredController } from '../../controllers/core';
import { AnimatedLoading } from '../../helpers/AnimatedLoading';
import { assetUrl } from '../../helpers/assets';
import { Page } from '../../ui/Page';
import './WalletScreen.css';

/** The card number with its fifth to twelfth characters hidden, in groups of four. */
export function maskedCardNumber(number: string): string {
  // Indexes 4 to 11 are hidden. The screen puts eight zeros before the id, so the id's first four
  // characters are masked and any after them are readable: id 1234567 ends in 567.
  const chars = [...number].map((c, i) => (i >= 4 && i < 12 ? '*' : c));
  const groups: string[] = [];
  // The last group may be shorter than four, and an empty number gives an empty text.
  for (let i = 0; i < chars.length; i += 4) groups.push(chars.slice(i, i + 4).join(''));
  return groups.join(' ');
}

/**
 * Accepts forms such as "12", "5.", ".5", "-3" and "1e3", with spaces around them. It is stricter
 * than `Number`, which would also read an empty text, hexadecimal and "Infinity".
 */
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A balance read as a decimal number from its text form, with two decimals; "N/A" when it is none. */
export function cardBalance(value: unknown): string {
  const text = textForm(value);
  // A text can match the pattern and still be too large: "1e999" becomes Infinity, which the
  // finite check below turns into N/A. "12.5" becomes "12.50".
  const amount = DECIMAL.test(text) ? Number(text) : NaN;
  return Number.isFinite(amount) ? amount.toFixed(2) : 'N/A';
}

function CardChip() {
  return (
    <svg className="pay-card-chip" viewBox="0 0 40 30" aria-hidden="true">
      <rect x="0.5" y="0.5" width="39" height="29" rx="5" fill="#e8c66a" stroke="#b8942f" />
      <path d="M0 10h13M0 20h13M27 10h13M27 20h13M13 0v30M27 0v30M13 15h14" stroke="#b8942f" fill="none" />
    </svg>
  );
}

/**
 * Pure layout for one card. `balance` arrives already formatted, whereas `number` arrives in full
 * and is masked here. `kind` selects the colour class and builds the test ids, so renaming one
 * touches both the styles and the tests.
 */
function PaymentCard({
  kind,
  holder,
  number,
  symbol,
  balance,
}: {
  kind: 'gift' | 'gold';
  holder: string;
  number: string;
  symbol: string;
  balance: string;
}) {
  return (
    <div className={`pay-card pay-card-${kind}`} data-testid={`wallet-card-${kind}`}>
      <div className="pay-card-top">
        <CardChip />
        <Nfc className="pay-card-contactless" size={26} aria-hidden="true" />
        <img className="pay-card-logo" src={assetUrl('assets/logo.svg')} alt="" />
      </div>
      <div className="pay-card-balance" data-testid={`wallet-card-${kind}-balance`}>
        {`${symbol}${balance}`}
      </div>
      <div className="pay-card-number" data-testid={`wallet-card-${kind}-number`}>
        {maskedCardNumber(number)}
      </div>
      <div className="pay-card-bottom">
        <span className="pay-card-holder">{holder}</span>
        <span className="pay-card-valid">
          <span className="pay-card-valid-label">VALID THRU</span> N/A
        </span>
      </div>
    </div>
  );
}

/**
 * The order here is the order on screen. `as const` keeps `kind` and `balanceKey` as literal
 * types; widened to string, `kind` would no longer fit the card's props.
 */
const CARDS = [
  { kind: 'gift', heading: 'Your Total Gift Coins', symbol: '🎁', balanceKey: 'gift_coins' },
  { kind: 'gold', heading: 'Your Total Gold Coins', symbol: '🪙', balanceKey: 'gold_coins' },
] as const;

/** The drawer's wallet: the gift and gold balances that the profile carries, as two cards. */
export function WalletScreen() {
  const profile = useRegisteredController(ProfileController, () => new ProfileController());
  // Has to run before `isLoading` is read in this same render, so that balances from an earlier
  // visit are not shown first.
  useState(() => profile.BeginLoading());

  useEffect(() => {
    // The returned data is not used: the screen redraws from the controller's own state.
    void profile.LoadProfile('WALLET');
  }, [profile]);

  const info = profile.myInfo;
  return (
    <Page title="Wallet" className="wallet-screen">
      {/* Without a profile there is nothing to draw the cards from: the loading view stays. */}
      {profile.isLoading || !info ? (
        <AnimatedLoading />
      ) : (
        <div className="wallet-screen-list">
          {CARDS.map(({ kind, heading, symbol, balanceKey }, i) => (
            <section key={kind} className="wallet-screen-section" aria-label={heading}>
              {i > 0 ? <div className="wallet-screen-gap" /> : null}
              <h2 className="wallet-screen-heading">{heading}</h2>
              <PaymentCard
                kind={kind}
                holder={textForm(info.name)}
                number={`00000000${textForm(info.id)}`}
                symbol={symbol}
                balance={cardBalance(info[balanceKey])}
              />
            </section>
          ))}
        </div>
      )}
    </Page>
  );
}
