/*
 * Draws the cash-out form and its history sheet from the state of one WithdrawController. Taps and
 * typing call the controller's setters, and the changed state comes back through the hooks and
 * redraws the ticks, the options and the account field. Opening the screen starts GetData, which
 * brings in the options, gateways and history. WithdrawNow takes no arguments, because by then the
 * controller already holds the complete choice.
 */
import { useEffect } from 'react';
import { Check, History, X } from 'lucide-react';
import { textForm } from '../../model/textForm';
import { WithdrawController, type CashOutCoinType } from '../../controllers/WithdrawController';
import { useController, useControllerValue, useRegisteredController } from '../../controllers/core';
import { showSheet } from '../../ui/BottomSheet';
import { Page } from '../../ui/Page';
import { NetworkImage } from '../homepage/home/NetworkImage';
import './withdraw.css';

/**
 * The array order is the display order only; which type is chosen comes from the controller, which
 * starts on gold although gift is listed first. The type values are compared with the controller's
 * coinType and handed to SetCoinType.
 */
const COIN_TYPES: readonly { type: CashOutCoinType; label: string }[] = [
  { type: 'GIFT', label: 'Gift Coin' },
  { type: 'GOLD', label: 'Gold Coin' },
];

/** A ticked or empty box, drawn for rows that react as a whole. */
function Tick({ ticked }: { ticked: boolean }) {
  // Hidden from assistive technology because the surrounding button already states the tick
  // through aria-checked; exposing it here would announce it twice.
  return (
    <span className={`withdraw-tick${ticked ? ' is-ticked' : ''}`} aria-hidden="true">
      {ticked ? <Check size={16} strokeWidth={3} /> : null}
    </span>
  );
}

/** The history sheet; it follows the controller, so a history that arrives meanwhile shows at once. */
function WithdrawHistory({ controller, onClose }: { controller: WithdrawController; onClose: () => void }) {
  // An empty history leaves just the title and the close button. Rows are keyed by index, which is
  // enough because they hold no state of their own: a replaced history simply rewrites their text.
  const state = useController(controller);
  return (
    <div className="withdraw-history" data-testid="withdraw-history">
      <div className="withdraw-history-top">
        <button type="button" className="withdraw-history-close" aria-label="Close" onClick={onClose}>
          <X size={18} strokeWidth={3} aria-hidden="true" />
        </button>
      </div>
      <h2 className="withdraw-history-title">Withdraw History</h2>
      <ul className="withdraw-history-list">
        {state.history.map((entry, index) => (
          <li key={index} className="withdraw-history-entry" data-testid="withdraw-history-entry">
            <div>{`Date: ${textForm(entry.date)}`}</div>
            <div>{`Payment Method: ${textForm(entry.paymentMethod)}`}</div>
            <div>{`Amount: ${textForm(entry.amount)}`}</div>
            <div>{`Status: ${textForm(entry.status)}`}</div>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The account number, read from the controller without the frame delay of the screen's binding:
 * a field that lags a frame behind its text drops keystrokes typed within that frame.
 */
function AccountField({ controller }: { controller: WithdrawController }) {
  // The input is controlled: typed text goes to SetAccountNo and is shown once it comes back
  // through this value. The same path empties the field after a successful request, without the
  // input having to know about it.
  const accountNo = useControllerValue(controller, (state) => state.accountNo);
  return (
    <input
      className="withdraw-account"
      type="text"
      value={accountNo}
      placeholder="Enter Account No"
      aria-label="Enter Account No"
      onChange={(e) => controller.SetAccountNo(e.target.value)}
    />
  );
}

/** Cash-out of gift or gold coins through a payment gateway, with the earlier requests. */
export function WithdrawScreen() {
  // The controller is registered rather than owned by this component, so it survives closing the
  // screen. Coin type, amount, payment method and account number are therefore still set when the
  // screen opens again.
  const store = useRegisteredController(WithdrawController, () => new WithdrawController());

  // Runs on each mount, so a reopened screen loads fresh options and history even though the
  // controller and its choices are kept. The promise is deliberately not awaited; the screen
  // redraws when the state changes.
  useEffect(() => {
    void store.GetData();
  }, [store]);

  // Passes the controller itself, not the current history array. An array captured here would stay
  // as it was when the sheet opened and miss the entries returned by a later withdrawal.
  const openHistory = () => {
    showSheet((close) => <WithdrawHistory controller={store} onClose={close} />, {
      className: 'withdraw-history-sheet',
    });
  };

  return (
    <Page title="Withdraw" className="withdraw">
      <div className="withdraw-body">
        <div className="withdraw-history-row">
          <button type="button" className="withdraw-history-button" onClick={openHistory}>
            <History size={18} aria-hidden="true" />
            History
          </button>
        </div>

        <h2 className="withdraw-label">Choose Coin Type</h2>
        <div className="withdraw-types">
          {COIN_TYPES.map(({ type, label }) => (
            <button
              key={type}
              type="button"
              className={`withdraw-type${store.coinType === type ? ' is-chosen' : ''}`}
              aria-pressed={store.coinType === type}
              onClick={() => store.SetCoinType(type)}
            >
              {label}
            </button>
          ))}
        </div>

        <h2 className="withdraw-label">Choose Amount</h2>
        <div className="withdraw-options">
          {store.amountOptions.map((option, index) => {
            // Compares the amount only, so options of 500 coins at 50 TK and at 55 TK are both
            // ticked once either is tapped. SetAmount still receives the tk of the option that was
            // tapped.
            const ticked = option.amount === store.amount;
            return (
              <button
                key={index}
                type="button"
                role="checkbox"
                aria-checked={ticked}
                className="withdraw-option"
                onClick={() => store.SetAmount(option.amount, option.tk)}
              >
                <Tick ticked={ticked} />
                {`${option.amount} Coins (${option.tk} TK)`}
              </button>
            );
          })}
        </div>

        <h2 className="withdraw-label">Choose Payment Method</h2>
        <div className="withdraw-gateways">
          {store.gateWays.map((gateWay, index) => {
            // The name identifies a gateway: it is what SetPaymentMethod stores and what the
            // request sends as payment_method. It also serves as the button's accessible name,
            // since the picture has an empty alt text.
            const ticked = gateWay.name === store.paymentMethod;
            return (
              <button
                key={index}
                type="button"
                role="checkbox"
                aria-checked={ticked}
                aria-label={gateWay.name}
                className="withdraw-gateway"
                onClick={() => store.SetPaymentMethod(gateWay.name)}
              >
                <Tick ticked={ticked} />
                <NetworkImage className="withdraw-gateway-picture" src={gateWay.image} alt="" />
                <span className="withdraw-gateway-name">{gateWay.name}</span>
              </button>
            );
          })}
        </div>

        <h2 className="withdraw-label">Enter Account No</h2>
        <AccountField controller={store} />

        <button
          type="button"
          className="withdraw-now"
          aria-label="Withdraw Now"
          aria-busy={store.isLoading}
          onClick={() => void store.WithdrawNow()}
        >
          {store.isLoading ? (
            <span className="withdraw-progress" role="progressbar" aria-label="Sending" />
          ) : (
            'Withdraw Now'
          )}
        </button>
      </div>
    </Page>
  );
}
