import { useAtomValue, useStore } from 'jotai';
import { usePickText } from '../../app/localisation';
import { asyncStateOf } from '../../prices/asyncState';
import { AppButton } from '../../ui_kit/AppButton';
import { useNavigator } from '../../ui_kit/Navigator';
import { tradingAddressProvider, tradingStatusProvider } from '../core/tradingAccountProviders';
import { runTradeAction } from './positionActions';
import { openTurnOnTrading } from './TurnOnTradingScreen';

const turnOnStatusState = asyncStateOf(tradingStatusProvider);

/**
 * Whether "Turn on trading" stands in for the order button: only once the status of a wallet with
 * an Ethereum address has been read (not while it is read again or after it failed) and it is
 * not ready to trade, that is, not both approvals.
 */
export function useTurnOnTradingShown(): boolean {
  const address = useAtomValue(tradingAddressProvider);
  const state = useAtomValue(turnOnStatusState);
  if (address === undefined || state.status !== 'data' || state.value === undefined) return false;
  return !(state.value.agentApproved && state.value.builderFeeApproved);
}

/** Both approvals hold, as last read: the order button may place. */
export function useTradingStatusReady(): boolean {
  const state = useAtomValue(turnOnStatusState);
  const status = state.value;
  return status?.agentApproved === true && status.builderFeeApproved;
}

/** "Turn on trading" in place of the order button, when it stands in for it; else nothing. */
export function TurnOnTradingButton() {
  if (!useTurnOnTradingShown()) return null;
  return <TurnOnTradingOffer />;
}

function TurnOnTradingOffer() {
  const pick = usePickText();
  const store = useStore();
  const navigator = useNavigator();
  return (
    <div data-testid="turn-on-trading-button">
      <AppButton
        label={pick('Включить торговлю', 'فعال‌سازی معاملات', 'Turn on trading')}
        height={52}
        expand
        onPressed={() => runTradeAction('openTurnOnTrading', openTurnOnTrading(store, navigator))}
      />
    </div>
  );
}
