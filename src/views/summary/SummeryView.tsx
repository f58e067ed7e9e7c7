/*
 * Shows coin transfers as cards under a title with today's date, with a bottom bar switching
 * between two lists. On mount the view asks its controller to fetch, then renders whichever
 * controller list the selected tab names. Each entry goes to a card that works out its sign, day
 * and party from that one record, so the view itself keeps nothing but the tab index.
 */
import { useEffect, useState } from 'react';
import { SummeryController } from '../../controllers/SummeryController';
import { useRegisteredController } from '../../controllers/core';
import { assetUrl } from '../../helpers/assets';
import type { CoinTransferHistoryModel } from '../../model/CoinTransferHistoryModel';
import { Page } from '../../ui/Page';
import { todayTitle, transferDay } from './summaryDate';
import './summary.css';

/**
 * `list` is a property name on the controller, used to index it directly in the render. `as const`
 * keeps the names as literal types, so a name the controller lacks fails to compile.
 */
const TABS = [
  { label: 'Gift', list: 'giftHistory' },
  { label: 'Gold', list: 'goldHistory' },
] as const;

function TransferCard({ entry }: { entry: CoinTransferHistoryModel }) {
  // An entry without a user shows "Banned" for both name and id. A user that is present but lacks
  // one of them shows the text "null" for that field instead.
  const party = entry.user;
  const sign = entry.isOutgoing ? '-' : '+';
  // Null when the date is missing or unreadable; the date line is then left out and the amount
  // still shows.
  const day = transferDay(entry.date);
  return (
    <li className={`summary-card ${entry.isOutgoing ? 'is-out' : 'is-in'}`} data-testid="summary-card">
      <div className="summary-party">
        <div className="summary-name">{party ? String(party.name ?? 'null') : 'Banned'}</div>
        <div className="summary-id">{`ID: ${party ? String(party.id ?? 'null') : 'Banned'}`}</div>
      </div>
      <div className="summary-amount-column">
        {day !== null ? <div className="summary-date">{day}</div> : null}
        <div className="summary-amount">
          <img src={assetUrl('assets/images/07.svg')} alt="" className="summary-coin" />
          <span data-testid="summary-amount">{`${sign} ${entry.amount ?? 'null'}`}</span>
        </div>
      </div>
    </li>
  );
}

/** The transaction summary: gift and gold transfers in two tabs, as the back end lists them. */
export function SummeryView() {
  const summary = useRegisteredController(SummeryController, () => new SummeryController());
  const [tab, setTab] = useState(0);

  useEffect(() => {
    void summary.GetData();
  }, [summary]);

  const selected = TABS[tab] ?? TABS[0];
  const tabs = (
    <div className="summary-tabs" role="tablist" aria-label="Coin kinds">
      {TABS.map(({ label }, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={`summary-tab-${index}`}
          aria-selected={index === tab}
          aria-controls="summary-panel"
          className="summary-tab"
          onClick={() => setTab(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );

  return (
    <Page title={todayTitle()} className="summary" bottom={tabs}>
      <ul id="summary-panel" role="tabpanel" aria-labelledby={`summary-tab-${tab}`} className="summary-list">
        {summary[selected.list].map((entry, index) => (
          <TransferCard key={index} entry={entry} />
        ))}
      </ul>
    </Page>
  );
}
