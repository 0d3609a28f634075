import { type Atom, atom } from 'jotai';
import { vaultSignerProvider } from '../../transfers/providers';
import { type BuilderFee, buildBuilderAddress } from './builderFee';
import { ExchangeClient, type TradeClock } from './exchangeClient';
import { infoClientProvider } from './infoClient';
import { infoTransportProvider } from './infoTransport';
import { OrderPlacer } from './orderPlacement';
import { tradeSettingsProvider } from './tradeSettingsProviders';
import { tradeSocketClientProvider } from './tradeSocketClient';
import { TradingSetup } from './tradingSetup';

// The trading core's services, made at first read and kept for the app's life.

/** The time the exchange's nonces are taken from (tests set a clock of their own). */
export const tradeClockProvider = atom<{ readonly now: TradeClock }>({ now: Date.now });

/** The build's builder address, "" for none (tests set another). */
export const builderAddressProvider = atom<string>(buildBuilderAddress);

/** The app's one exchange client, whose nonces rise for the app's life. */
export const exchangeClientProvider: Atom<ExchangeClient> = atom((get) => {
  const clock = get(tradeClockProvider);
  return new ExchangeClient(
    get(vaultSignerProvider),
    get(infoTransportProvider),
    get(tradeSocketClientProvider),
    () => clock.now(),
  );
});

/** The trading switch and fee of the trading settings, with the build's builder address. */
export const builderFeeProvider: Atom<BuilderFee> = atom((get) => {
  const settings = get(tradeSettingsProvider);
  return {
    enabled: settings.enabled,
    address: get(builderAddressProvider).toLowerCase(),
    tenthsBp: settings.builderFeeTenthsBp,
  };
});

/** Turning trading on, with the current builder fee. */
export const tradingSetupProvider: Atom<TradingSetup> = atom(
  (get) => new TradingSetup(get(exchangeClientProvider), get(builderFeeProvider)),
);

/** The order road. */
export const orderPlacerProvider: Atom<OrderPlacer> = atom(
  (get) => new OrderPlacer(get(exchangeClientProvider), get(infoClientProvider)),
);
