import { afterEach, describe, expect, it } from 'vitest';
import { isolateLtr } from '../../../app/digits';
import { lForLanguage, setCurrentAppLanguage } from '../../../app/localisation';
import { type Asset, featuredAssets } from '../../../chains/asset';
import {
  AllEndpointsFailedError,
  AuthCancelledException,
  ConnectionError,
  EnergyRentalError,
  InvalidAddressError,
  KeyInvalidatedException,
  NoAnswerError,
  ServerError,
  SignerRefusalError,
  SponsoredFeeError,
  TimeoutError,
  UnfundedAccountError,
  VaultException,
  WrongPasswordException,
} from '../../../core/errors';
import type { SendBlocker, SendWarning } from '../../../transfers/sendReview';
import { screenLockResetText } from '../../../wallets/screenLockText';
import {
  formatFeeTime,
  sendBlockerMessage,
  sendFailureMessage,
  sendFailureText,
  sendWarningMessage,
  unansweredCardText,
  unansweredSendText,
} from './sendTexts';

const en = lForLanguage('en');
const fa = lForLanguage('fa');
const ru = lForLanguage('ru');
const asset = (key: string): Asset => featuredAssets.find((a) => a.key.startsWith(key))!;
const eth = asset('ethereum:');
const tronUsdt = featuredAssets.find((a) => a.chain.key === 'tron' && !a.isNative)!;
const bnb = asset('bsc:');

afterEach(() => setCurrentAppLanguage('en'));

describe('sendBlockerMessage', () => {
  it.each<[SendBlocker, Asset, string]>([
    ['emptyAddress', eth, 'Enter a recipient address.'],
    ['invalidAddress', eth, "This address isn't valid on Ethereum."],
    ['invalidAddress', bnb, "This address isn't valid on BNB Smart Chain."],
    ['sendingToSelf', eth, "That's your own address."],
    ['amountNotPositive', eth, 'Enter an amount.'],
    ['insufficientBalance', tronUsdt, 'Not enough USDT.'],
    ['insufficientFee', tronUsdt, 'You need TRX to cover the network fee.'],
    ['insufficientFee', eth, 'Lower the amount slightly to cover the network fee.'],
    ['insufficientForTokenFee', tronUsdt, 'Lower the amount slightly to cover the network fee.'],
    [
      'tronNotActivated',
      tronUsdt,
      "This Tron address isn't activated yet. To activate it, first deposit a little TRX to it.",
    ],
    [
      'possiblySent',
      eth,
      'A previous transfer of this amount to this address lost connection before the network responded, and may have gone through. Check your balance and history before sending again.',
    ],
  ])('%s of %s in English', (blocker, a, sentence) => {
    expect(sendBlockerMessage(en, blocker, a)).toBe(sentence);
  });

  it.each([
    [fa, 'آدرس واردشده برای شبکه اتریوم معتبر نیست.'],
    [ru, 'Этот адрес не подходит для сети Ethereum.'],
    [en, "This address isn't valid on Ethereum."],
  ])('invalidAddress names the chain in the active language (%#)', (l, sentence) => {
    expect(sendBlockerMessage(l, 'invalidAddress', eth)).toBe(sentence);
  });

  it.each([
    [fa, `موجودی ${isolateLtr('USDT')} شما کافی نیست.`],
    [ru, 'Недостаточно USDT.'],
  ])('insufficientBalance builds the sentence around the symbol (%#)', (l, sentence) => {
    expect(sendBlockerMessage(l, 'insufficientBalance', tronUsdt)).toBe(sentence);
  });

  it('has a sentence of its own in each language for every blocker', () => {
    const blockers: SendBlocker[] = [
      'emptyAddress',
      'invalidAddress',
      'sendingToSelf',
      'amountNotPositive',
      'insufficientBalance',
      'insufficientFee',
      'insufficientForTokenFee',
      'tronNotActivated',
      'possiblySent',
    ];
    for (const blocker of blockers) {
      const texts = [en, fa, ru].map((l) => sendBlockerMessage(l, blocker, tronUsdt));
      expect(new Set(texts).size).toBe(3);
      expect(texts[1]).toMatch(/[\u0600-\u06ff]/);
      expect(texts[2]).toMatch(/[\u0400-\u04ff]/);
    }
  });
});

describe('sendWarningMessage', () => {
  it.each<[SendWarning, Asset, string]>([
    [
      'newRecipient',
      eth,
      'First time sending to this address — double-check it before confirming.',
    ],
    [
      'recipientIsContract',
      tronUsdt,
      'This is a smart contract address. Make sure it supports this token, or your funds could be lost.',
    ],
    ['drainsFeeBalance', tronUsdt, 'This leaves too little TRX to cover your next network fee.'],
    ['drainsFeeBalance', bnb, 'This leaves too little BNB to cover your next network fee.'],
  ])('%s of %s', (warning, a, sentence) => {
    expect(sendWarningMessage(en, warning, a)).toBe(sentence);
  });

  it.each([fa, ru])('names the ticker in the other languages too (%#)', (l) => {
    expect(sendWarningMessage(l, 'drainsFeeBalance', tronUsdt)).toContain('TRX');
  });
});

describe('unansweredCardText', () => {
  const lost =
    'A previous transfer of this amount to this address lost connection before the network responded, and may have gone through. Check your balance and history before sending again.';
  it.each([
    [
      'confirmed',
      'A previous transfer of this amount to this address already went through. Check your history before sending again.',
    ],
    ['pending', lost],
    ['reverted', lost],
    ['unknown', lost],
    [undefined, lost],
  ] as const)('status %s', (status, sentence) => {
    expect(unansweredCardText(en, status)).toBe(sentence);
  });

  it('gives the no-answer sentence', () => {
    expect(unansweredSendText(en)).toBe(
      "We didn't get a response from the network, so this transfer may have gone through. Check your balance and history before sending again.",
    );
  });
});

describe('sendFailureText', () => {
  const reach = "Couldn't reach the network. Try again.";
  const other = "Transfer couldn't be completed. Try again.";
  it.each<[string, unknown, string]>([
    [
      'amount too small',
      new SignerRefusalError('amountTooSmall', 'x'),
      'Amount is below the network minimum. Enter a slightly larger amount.',
    ],
    ['not enough funds', new SignerRefusalError('notEnoughFunds', 'x'), 'Not enough balance.'],
    ['unfunded', new UnfundedAccountError('x'), 'Not enough balance.'],
    [
      'other refusal',
      new SignerRefusalError('feeAboveReview', 'x'),
      "Couldn't prepare this transfer. Check the amount, recipient address, and fee, then try again.",
    ],
    ['invalid address', new InvalidAddressError('x'), "The recipient address isn't valid."],
    [
      'energy not delivered',
      new EnergyRentalError('notDelivered', 'x'),
      "Preparing Tron's energy took too long, so the transaction wasn't sent. Try again in a few minutes. If the rental fee was charged, delivered energy can be used on your next attempt during its one-hour rental period.",
    ],
    [
      'rental refused',
      new EnergyRentalError('refused', 'x'),
      "Couldn't arrange the reduced fee — nothing was charged. Review the updated fee and confirm again.",
    ],
    [
      'quote expired',
      new SponsoredFeeError('expired', 'x'),
      'The previous fee quote is no longer valid. Review the new fee and confirm again.',
    ],
    [
      'sponsor refused',
      new SponsoredFeeError('refused', 'the fee quote is for another chain'),
      "Fee payment in USDT isn't available right now. Nothing was sent.",
    ],
    ['vault', new VaultException('watch-only'), "Couldn't sign the transaction. Nothing was sent."],
    ['all endpoints', new AllEndpointsFailedError('x', []), reach],
    ['timeout', new TimeoutError('x'), reach],
    ['connection', new ConnectionError('x'), reach],
    ['wrong password', new WrongPasswordException('x'), other],
    ['server', new ServerError('x'), other],
    ['no answer', new NoAnswerError('x'), other],
    ['cancelled', new AuthCancelledException('x'), other],
    ['not ours', new TypeError('x'), other],
    ['not an error', 'text', other],
  ])('%s', (_, error, sentence) => {
    expect(sendFailureText(en, error, tronUsdt)).toBe(sentence);
  });

  it.each([en, fa, ru])(
    'a KeyInvalidatedException, a VaultException subclass, gets the screen-lock sentence (%#)',
    (l) => {
      const text = sendFailureText(l, new KeyInvalidatedException('gone'), eth);
      expect(text).toBe(screenLockResetText(l));
      expect(text).not.toBe(sendFailureText(l, new VaultException('x'), eth));
    },
  );

  it('matches the class exactly: a subclass of a listed error is not that error', () => {
    class OddRefusal extends SignerRefusalError {}
    expect(sendFailureText(en, new OddRefusal('notEnoughFunds', 'x'), eth)).toBe(other);
  });

  it.each([
    [fa, `در حال حاضر نمی‌توان کارمزد را با ${isolateLtr('USDT')} پرداخت کرد. تراکنش ارسال نشد.`],
    [ru, 'Оплата комиссии в USDT сейчас недоступна. Перевод не был отправлен.'],
  ])('builds the refused token fee around the symbol (%#)', (l, sentence) => {
    expect(sendFailureText(l, new SponsoredFeeError('refused', 'x'), tronUsdt)).toBe(sentence);
  });

  it('is the same function as sendFailureMessage', () => {
    expect(sendFailureMessage).toBe(sendFailureText);
  });
});

describe('formatFeeTime', () => {
  it.each([
    [90, '~1 min'],
    [59.9, '~59 sec'],
    [0, '~0 sec'],
    [600, '~10 min'],
    [60, '~1 min'],
    [1800, '~30 min'],
    [2, '~2 sec'],
  ])('%s s in English', (seconds, text) => {
    expect(formatFeeTime(en, seconds)).toBe(text);
  });

  it.each([
    ['fa', fa, 90, '~۱ دقیقه'],
    ['fa', fa, 30, '~۳۰ ثانیه'],
    ['ru', ru, 600, '~10 мин'],
    ['ru', ru, 8, '~8 сек'],
  ] as const)('%s: %s s', (language, l, seconds, text) => {
    setCurrentAppLanguage(language);
    expect(formatFeeTime(l, seconds)).toBe(text);
  });
});
