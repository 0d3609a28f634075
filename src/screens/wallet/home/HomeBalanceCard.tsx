import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useContext } from 'react';
import { useL, usePickText } from '../../../app/localisation';
import { balanceHiddenProvider, homeAccountsOpenProvider } from '../../../app/providers';
import { displayCurrencyProvider } from '../../../prices/providers';
import { tradeTabProvider } from '../../../trading/core/tradePreferences';
import { AccountRows } from './AccountRows';
import { AccountShareLegend } from './AccountShareLegend';
import { AccountsPanel } from './AccountsPanel';
import {
  accountEntriesOffered,
  buildAccountEntries,
  signedDisplayValueFor,
  valueTextFor,
} from './balanceCardEntries';
import { BalanceCardSourcesContext } from './balanceCardSources';
import styles from './HomeBalanceCard.module.css';
import { TotalBalanceHeader } from './TotalBalanceHeader';

/**
 * The card at the top of the home: the total in the display currency and, while trading is open
 * to the user, its split into the wallet and the exchange's futures and spot accounts.
 * `openTrade` opens the trading screen (or its introduction); the shell that owns the navigator
 * hands it in.
 */
export function HomeBalanceCard({
  networkCount,
  openTrade,
}: {
  networkCount: number;
  openTrade: () => void;
}) {
  const l = useL();
  const t = usePickText();
  const store = useStore();
  const sources = useContext(BalanceCardSourcesContext);
  const summary = useAtomValue(sources.summary);
  const hidden = useAtomValue(balanceHiddenProvider);
  const currency = useAtomValue(displayCurrencyProvider);
  const btcUsd = useAtomValue(sources.btcUsd);
  const tomanPerUsd = useAtomValue(sources.tomanPerUsd);
  const gateOpen = useAtomValue(sources.tradeGate);
  const open = useAtomValue(homeAccountsOpenProvider);
  const setOpen = useSetAtom(homeAccountsOpenProvider);

  const valueText = valueTextFor(btcUsd, currency, tomanPerUsd);
  const openTrading = () => {
    // The trading screen opens on the tab that lists what the account holds.
    store.set(tradeTabProvider, 'assets');
    openTrade();
  };
  const entries = accountEntriesOffered(gateOpen, summary)
    ? buildAccountEntries(l, summary, networkCount, openTrading)
    : [];
  const header = (
    <TotalBalanceHeader
      networkCount={networkCount}
      summary={summary}
      hidden={hidden}
      entries={entries}
      valueText={valueText}
    />
  );

  return (
    <div className={styles.card} data-testid="home-balance-card">
      {entries.length === 0 ? (
        header
      ) : (
        <AccountsPanel
          header={header}
          collapsed={<AccountShareLegend entries={entries} summary={summary} hidden={hidden} />}
          expanded={
            <AccountRows
              entries={entries}
              summary={summary}
              hidden={hidden}
              valueText={valueText}
              pnlText={signedDisplayValueFor(valueText)}
            />
          }
          open={open}
          onOpenChange={(next) => {
            if (next !== open) setOpen(next);
          }}
          showLabel={t('Показать детали баланса', 'نمایش جزئیات موجودی', 'Show balance details')}
          hideLabel={t('Скрыть детали баланса', 'بستن جزئیات موجودی', 'Hide balance details')}
        />
      )}
    </div>
  );
}
