import { describe, expect, it } from 'vitest';
import { lForLanguage } from '../../app/localisation';
import {
  AllEndpointsFailedError,
  BadDataError,
  ConnectionError,
  KeyInvalidatedException,
  NoAnswerError,
  ServerError,
  TimeoutError,
  TradeRefusal,
  TradeRefusedError,
  VaultException,
} from '../../core/errors';
import { screenLockResetText } from '../../wallets/screenLockText';
import {
  mapVenueError,
  throwIfRefused,
  throwOrderRefusal,
  tradeErrorMessage,
} from './tradeRefusals';

const en = lForLanguage('en');
const fa = lForLanguage('fa');
const ru = lForLanguage('ru');

describe('the exchange refusals', () => {
  it.each([
    ['Insufficient margin to place order. asset=3', TradeRefusal.insufficientMargin],
    [
      'Order price cannot be more than 80% away from the reference price',
      TradeRefusal.priceRejected,
    ],
    ['User or API Wallet 0x7a1b… does not exist.', TradeRefusal.notEnabled],
    ['Vault not registered: has not been approved', TradeRefusal.notEnabled],
    ['Must deposit before performing actions. User: 0xabc', TradeRefusal.notFunded],
    ['Order must have minimum value of $10.', TradeRefusal.belowMinimum],
    ['Builder fee has not been approved.', TradeRefusal.notEnabled],
    ['Insufficient balance for builder fee', TradeRefusal.builderUnavailable],
    ['Reduce only order would increase position.', TradeRefusal.reduceOnly],
    ['Post only order would have immediately matched', TradeRefusal.priceRejected],
    ['Order could not immediately match against any resting orders.', TradeRefusal.priceRejected],
    ['No liquidity available for market order.', TradeRefusal.priceRejected],
    ['Invalid TP/SL price.', TradeRefusal.priceRejected],
    ['INSUFFICIENT SPOT BALANCE', TradeRefusal.insufficientMargin],
    ['', TradeRefusal.rejected],
    ['Something else entirely', TradeRefusal.rejected],
  ])('%j is %s (the first matching row wins, letter case aside)', (text, reason) => {
    const refusal = mapVenueError(text);
    expect(refusal).toBeInstanceOf(TradeRefusedError);
    expect(refusal.reason).toBe(reason);
    expect(refusal.message).toBe(`Hyperliquid: ${text}`);
  });

  it('refuses before signing with the reason named, and passes when there is none', () => {
    expect(() => throwOrderRefusal(undefined)).not.toThrow();
    expect(() => throwIfRefused(undefined)).not.toThrow();
    expect(() => throwOrderRefusal(TradeRefusal.belowMinimum)).toThrow(
      expect.objectContaining({
        reason: 'belowMinimum',
        message: 'order refused before signing: belowMinimum',
      }),
    );
    expect(() => throwIfRefused(TradeRefusal.disabled)).toThrow(
      expect.objectContaining({ reason: 'disabled', message: 'refused before signing: disabled' }),
    );
  });
});

describe('the sentence of a trade failure', () => {
  it('words every refusal in each language', () => {
    const seen = new Set<string>();
    for (const reason of Object.values(TradeRefusal)) {
      const error = new TradeRefusedError(reason, 'x');
      const texts = [en, fa, ru].map((l) => tradeErrorMessage(l, error));
      for (const text of texts) seen.add(text);
      expect(new Set(texts).size, reason).toBe(3);
    }
    // Ten refusals, three languages, no two sentences alike.
    expect(seen.size).toBe(30);
    expect(tradeErrorMessage(en, mapVenueError('Insufficient margin'))).toBe(
      'Not enough balance for this.',
    );
    expect(tradeErrorMessage(fa, new TradeRefusedError(TradeRefusal.disabled, 'x'))).toBe(
      'ثبت سفارش جدید فعلا غیرفعال است. همچنان می\u200cتوانید موقعیت\u200cهای باز را ببندید.',
    );
    expect(tradeErrorMessage(ru, new TradeRefusedError(TradeRefusal.notFunded, 'x'))).toBe(
      'Сначала пополните торговый счёт.',
    );
  });

  it('matches the class exactly: a lost screen lock is not a failed signature', () => {
    for (const l of [en, fa, ru]) {
      expect(tradeErrorMessage(l, new KeyInvalidatedException('gone'))).toBe(
        screenLockResetText(l),
      );
    }
    expect(tradeErrorMessage(en, new VaultException('x'))).toBe(
      "Couldn't sign the request. Try again.",
    );
  });

  it.each([
    [
      new NoAnswerError('no answer to an action in time'),
      'No answer came back, so it may have gone through. Check your account before trying again.',
    ],
    [new TimeoutError('trading account'), 'Could not connect to the network. Please try again.'],
    [
      new ConnectionError('no connection to Hyperliquid'),
      'Could not connect to the network. Please try again.',
    ],
    [
      new AllEndpointsFailedError('all failed', []),
      'Could not connect to the network. Please try again.',
    ],
    [new ServerError('action refused: x'), 'Something went wrong. Please try again.'],
    [new BadDataError('unreadable answer to an action'), 'Something went wrong. Please try again.'],
    [new TypeError('x is undefined'), 'Something went wrong. Please try again.'],
    ['a thrown text', 'Something went wrong. Please try again.'],
  ])('words %s', (error, text) => {
    expect(tradeErrorMessage(en, error)).toBe(text);
  });
});
