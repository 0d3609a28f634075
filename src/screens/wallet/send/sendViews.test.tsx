import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmountInputController } from '../../../app/amountInput';
import type { AppLanguage } from '../../../app/appLanguage';
import { setCurrentAppLanguage } from '../../../app/localisation';
import { type Asset, featuredAssets } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { Amount } from '../../../core/amount';
import { eip7702Delegate } from '../../../core/eip7702Delegate';
import { BroadcastRecord } from '../../../transfers/broadcastLog';
import { feeEstimateOf } from '../../../transfers/feeEstimateRecord';
import {
  EnergyRentalQuote,
  SponsoredFeeQuote,
} from '../../../transfers/feePayment/feePaymentRecords';
import { SendReview } from '../../../transfers/sendReview';
import { Navigator, useNavigator } from '../../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../../ui_kit/navigatorHandle';
import { SlidePageRoute } from '../../../ui_kit/routes';
import { renderKit } from '../../../ui_kit/testing/renderKit';
import { InlineNotice } from '../notices/InlineNotice';
import { MemoField } from './MemoField';
import { RecipientAddressRow } from './RecipientAddressRow';
import { SendAmountSection } from './SendAmountSection';
import { SendCoinPicker } from './SendCoinPicker';
import { SendFeeCard } from './SendFeeCard';
import { openSendReviewSheet } from './SendReviewScreen';
import { openTransactionSentSheet, shortTransactionHash } from './TransactionSentSheet';
import { UnansweredSendCard } from './UnansweredSendCard';

const ethereum = chainOf('ethereum');
const tron = chainOf('tron');
const eth = featuredAssets.find((a) => a.key === 'ethereum:eth')!;
const tronUsdt = featuredAssets.find((a) => a.chain.key === 'tron' && !a.isNative)!;
const recipient = '0x8ba1f109551bD432803012645Ac136ddd64DBA72';

const units = (asset: Asset, text: string) => {
  const [whole = '0', fraction = ''] = text.split('.');
  return new Amount(BigInt(whole + fraction.padEnd(asset.decimals, '0')), asset.decimals);
};

function ethReview(fields: Partial<ConstructorParameters<typeof SendReview>[0]> = {}) {
  return new SendReview({
    asset: eth,
    recipient,
    amount: units(eth, '0.25'),
    fee: feeEstimateOf(ethereum, 21_000n * 1_000_000_000n, { gasLimit: '21000' }),
    blockers: [],
    warnings: [],
    ...fields,
  });
}

const tronFee = (isUpperBound: boolean) =>
  feeEstimateOf(tron, 13_500_000n, { feeLimit: 13_500_000, isUpperBound, energy: 64_285 });

function usdtReview(fields: Partial<ConstructorParameters<typeof SendReview>[0]> = {}) {
  return new SendReview({
    asset: tronUsdt,
    recipient: 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7',
    amount: units(tronUsdt, '120'),
    fee: tronFee(true),
    blockers: [],
    warnings: [],
    ...fields,
  });
}

const sponsoredQuote = (asset: Asset, data: SponsoredFeeQuote['data'] = {}) =>
  new SponsoredFeeQuote(
    asset,
    units(asset, '1.25'),
    units(asset, '0.25'),
    'TPayee',
    new Date(Date.now() + 60_000),
    data,
  );

const rows = () =>
  screen.getAllByTestId('summary-row').map((row) => ({
    label: row.getAttribute('data-label'),
    value: within(row).getByText((_, el) => el?.getAttribute('data-part') === 'value').textContent,
    badge: row.querySelector('[data-part="badge"]')?.textContent ?? undefined,
  }));

beforeEach(() => setCurrentAppLanguage('en'));
afterEach(() => cleanup());

describe('SendFeeCard', () => {
  it('shows the network, the fee in the coin and the expected time', () => {
    renderKit(<SendFeeCard review={ethReview()} />);
    expect(rows()).toEqual([
      { label: 'Network', value: 'Ethereum', badge: undefined },
      { label: 'Network fee', value: '0.000021 ETH', badge: undefined },
      { label: 'Estimated time', value: '~30 sec', badge: undefined },
    ]);
  });

  it('cuts the fee at 8 fraction digits: 0.000000015 ETH reads 0.00000001 ETH', () => {
    const review = ethReview({ fee: feeEstimateOf(ethereum, 15_000_000_000n, {}) });
    renderKit(<SendFeeCard review={review} />);
    expect(rows()[1]).toMatchObject({ label: 'Network fee', value: '0.00000001 ETH' });
  });

  it.each([
    ['an upper-bound fee limit', tronFee(true), undefined, '13.5 TRX', 'Max'],
    ['an exact fee', tronFee(false), undefined, '13.5 TRX', undefined],
    [
      'rented energy',
      tronFee(true),
      new EnergyRentalQuote(
        64_285,
        64_285,
        new Amount(4_200_000n, 6),
        'TRent',
        new Amount(345_000n, 6),
      ),
      '4.545 TRX',
      undefined,
    ],
  ])('with %s: fee %s, badge %s', (_, fee, energyRental, value, badge) => {
    renderKit(<SendFeeCard review={usdtReview({ fee, energyRental })} />);
    expect(rows()[1]).toEqual({ label: 'Network fee', value, badge });
    expect(rows()[2]).toMatchObject({ label: 'Estimated time', value: '~1 min' });
  });

  it('shows a fee paid in the token as two token rows and the note, and no coin row', () => {
    renderKit(<SendFeeCard review={usdtReview({ sponsoredFee: sponsoredQuote(tronUsdt) })} />);
    expect(rows()).toEqual([
      { label: 'Network', value: 'Tron', badge: undefined },
      { label: 'Network fee', value: '1.25 USDT', badge: undefined },
      { label: 'Fee', value: '0.25 USDT', badge: undefined },
      { label: 'Estimated time', value: '~1 min', badge: undefined },
    ]);
    expect(screen.getByTestId('sponsored-fee-note').textContent).toBe(
      'The network fee is paid from your USDT.',
    );
    expect(screen.queryByText(/TRX/)).toBeNull();
  });

  it('shows nothing for a review without a fee estimate', () => {
    const { container } = renderKit(
      <SendFeeCard review={ethReview({ fee: undefined, blockers: ['emptyAddress'] })} />,
    );
    expect(container.querySelector('[data-testid="send-fee-card"]')).toBeNull();
  });

  it.each([
    ['fa', 'شبکه', 'ترون', '~۱ دقیقه'],
    ['ru', 'Сеть', 'Tron', '~1 мин'],
  ] as const)('in %s', (language, network, name, time) => {
    setCurrentAppLanguage(language);
    renderKit(<SendFeeCard review={usdtReview()} />, { language });
    const [first, , third] = rows();
    expect(first).toMatchObject({ label: network, value: name });
    expect(third?.value).toBe(time);
  });
});

let navigator: NavigatorHandle;
function Page() {
  navigator = useNavigator();
  return <p>send form</p>;
}

function mountNavigator(language: AppLanguage = 'en') {
  renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Page />)} />, {
    disableAnimations: true,
    language,
  });
}

async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(600);
  });
}

describe('the review sheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function open(review: SendReview, language: AppLanguage = 'en') {
    mountNavigator(language);
    let answer: boolean | undefined | 'open' = 'open';
    await act(async () => {
      void openSendReviewSheet(navigator, review).then((a) => {
        answer = a;
      });
    });
    return () => answer;
  }

  it.each([
    ['Confirm and send', true],
    ['Cancel', false],
  ])('"%s" answers %s', async (name, expected) => {
    const answer = await open(ethReview());
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
    expect(answer()).toBe(expected);
    expect(screen.queryByTestId('send-review-sheet')).toBeNull();
  });

  it.each([
    ['en', 'Network', 'Arbitrum One'],
    ['fa', 'شبکه', 'آربیتروم'],
    ['ru', 'Сеть', 'Arbitrum One'],
  ] as const)('opens with the network as its first row (%s)', async (language, label, name) => {
    setCurrentAppLanguage(language);
    const arbitrumEth = featuredAssets.find((a) => a.key === 'arbitrum:eth')!;
    await open(ethReview({ asset: arbitrumEth }), language);
    expect(rows()[0]).toMatchObject({ label, value: name });
  });

  it('answers undefined when dismissed', async () => {
    const answer = await open(ethReview());
    fireEvent.click(screen.getByTestId('route-barrier'));
    await settle();
    expect(answer()).toBeUndefined();
    expect(screen.queryByTestId('send-review-sheet')).toBeNull();
  });

  it('shows the amount with 8 fraction digits, the whole recipient and the fee', async () => {
    await open(ethReview({ amount: new Amount(123_456_789_123_456_789n, 18) }));
    expect(screen.getByText('Review')).toBeTruthy();
    expect(rows()).toEqual([
      { label: 'Network', value: 'Ethereum', badge: undefined },
      { label: 'Amount', value: '0.12345678 ETH', badge: undefined },
      { label: 'Network fee', value: '0.000021 ETH', badge: undefined },
    ]);
    const to = screen.getByTestId('review-recipient');
    expect(to.textContent).toBe(recipient);
    expect(to.getAttribute('dir')).toBe('ltr');
    expect(screen.queryByTestId('delegation-line')).toBeNull();
  });

  it('shows the rental price and the token rows as the card does', async () => {
    await open(usdtReview({ sponsoredFee: sponsoredQuote(tronUsdt) }));
    expect(rows().map((r) => r.label)).toEqual(['Network', 'Amount', 'Network fee', 'Fee']);
    expect(screen.getByTestId('sponsored-fee-note')).toBeTruthy();
  });

  it('names the network and the delegate when the send delegates the address', async () => {
    const review = ethReview({
      sponsoredFee: sponsoredQuote(eth, { evmAuthNonce: 7, evmChainId: 1, evmUserOp: {} }),
    });
    expect(review.delegation).toBeDefined();
    await open(review);
    const line = screen.getByTestId('delegation-line');
    expect(line.textContent).toBe(
      'This send also delegates your address on Ethereum to the contract 0xe6Cae8…08555B. This permission stays after the transfer.',
    );
    const delegate = within(line).getByTitle(eip7702Delegate);
    expect(delegate.getAttribute('dir')).toBe('ltr');
  });

  it('has no delegation line for a token-paid fee that signs no delegation', async () => {
    const review = ethReview({ sponsoredFee: sponsoredQuote(eth, { evmChainId: 1 }) });
    expect(review.delegation).toBeUndefined();
    await open(review);
    expect(screen.getByTestId('send-review-sheet')).toBeTruthy();
    expect(screen.queryByTestId('delegation-line')).toBeNull();
  });
});

describe('the sent sheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a', 'a'],
    ['0123456789abcdefghi', '0123456789abcdefghi'],
    ['0123456789abcdefghij', '0123456789…cdefghij'],
    [`0x${'ab'.repeat(31)}`, '0xabababab…abababab'],
  ])('shortens %s to %s', (hash, shown) => {
    expect(shortTransactionHash(hash)).toBe(shown);
  });

  it('shows the amount on its way and the short hash, and settles on "Got it"', async () => {
    mountNavigator();
    const hash = `0x${'9f'.repeat(32)}`;
    let closed = false;
    await act(async () => {
      void openTransactionSentSheet(navigator, ethReview(), hash).then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('Transaction sent')).toBeTruthy();
    expect(screen.getByTestId('sent-amount').textContent).toBe(
      '\u20660.25 ETH\u2069 is awaiting network confirmation.',
    );
    expect(screen.getByTestId('sent-hash').textContent).toBe('0x9f9f9f9f…9f9f9f9f');
    expect(closed).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    await settle();
    expect(closed).toBe(true);
  });

  it.each([
    ['fa', 'در انتظار تأیید شبکه است.'],
    ['ru', 'уже в сети — ждём подтверждения.'],
  ] as const)('says it in %s', async (language, tail) => {
    renderKit(<Navigator initialRoute={new SlidePageRoute(() => <Page />)} />, {
      language,
      disableAnimations: true,
    });
    await act(async () => {
      void openTransactionSentSheet(navigator, ethReview(), '0xabc');
    });
    expect(screen.getByTestId('sent-amount').textContent?.endsWith(` ${tail}`)).toBe(true);
  });
});

describe('SendCoinPicker', () => {
  it('shows the 17 featured coins and lights only the selected key', () => {
    const base = featuredAssets.find((a) => a.key === 'base:eth')!;
    renderKit(<SendCoinPicker selected={base} onSelect={() => {}} />);
    const chips = screen.getAllByRole('button');
    expect(chips).toHaveLength(featuredAssets.length);
    expect(chips.filter((c) => c.getAttribute('aria-pressed') === 'true').length).toBe(1);
    expect(chips.find((c) => c.getAttribute('aria-pressed') === 'true')?.dataset.assetKey).toBe(
      'base:eth',
    );
    // The three Ethers are told apart by their networks; a symbol of one network stands alone.
    expect(chips.filter((c) => c.textContent?.startsWith('ETH')).map((c) => c.textContent)).toEqual(
      ['ETHEthereum', 'ETHArbitrum One', 'ETHBase'],
    );
    const bitcoin = chips.find((c) => c.dataset.assetKey === 'bitcoin:btc');
    expect(bitcoin?.textContent).toBe('BTC');
    expect(within(bitcoin as HTMLElement).queryByTestId('chip-network')).toBeNull();
  });

  it.each([
    ['fa', 'آربیتروم'],
    ['ru', 'Arbitrum One'],
  ] as const)('names the network in the app language (%s)', (language, name) => {
    const base = featuredAssets.find((a) => a.key === 'base:eth')!;
    renderKit(<SendCoinPicker selected={base} onSelect={() => {}} />, { language });
    const arbitrum = screen
      .getAllByRole('button')
      .find((c) => c.dataset.assetKey === 'arbitrum:eth') as HTMLElement;
    expect(within(arbitrum).getByTestId('chip-network').textContent).toContain(name);
  });

  it('lights no chip for a token outside the list, and a tap selects its asset', () => {
    const onSelect = vi.fn();
    const outside = featuredAssets.find((a) => a.key === 'ethereum:eth')!;
    const notFeatured = Object.create(outside, { key: { value: 'ethereum:0xother' } }) as Asset;
    renderKit(<SendCoinPicker selected={notFeatured} onSelect={onSelect} />);
    const chips = screen.getAllByRole('button');
    expect(chips.some((c) => c.getAttribute('aria-pressed') === 'true')).toBe(false);
    fireEvent.click(chips[3]!);
    expect(onSelect).toHaveBeenCalledWith(featuredAssets[3]);
  });
});

describe('form fields', () => {
  it('marks the recipient in error and runs paste and scan', () => {
    const paste = vi.fn();
    const scan = vi.fn();
    const changed = vi.fn();
    renderKit(
      <RecipientAddressRow value="bc1q" onChanged={changed} onPaste={paste} onScan={scan} error />,
    );
    const field = screen.getByRole('textbox', { name: 'Recipient address' });
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(field.getAttribute('placeholder')).toBe('…');
    fireEvent.change(field, { target: { value: 'bc1qx' } });
    expect(changed).toHaveBeenCalledWith('bc1qx');
    fireEvent.click(screen.getByRole('button', { name: 'Paste' }));
    fireEvent.click(screen.getByRole('button', { name: 'Scan QR code' }));
    expect(paste).toHaveBeenCalledTimes(1);
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('shows the balance with six fraction digits and disables Max without an action', () => {
    const controller = new AmountInputController();
    const { rerender } = renderKit(
      <SendAmountSection
        controller={controller}
        asset={eth}
        balance={new Amount(1_234_567_890_123_456_789n, 18)}
        onMax={() => {}}
      />,
    );
    expect(screen.getByTestId('available-balance').textContent).toBe(
      'Available: \u20661.234567 ETH\u2069',
    );
    expect(screen.getByRole('button', { name: 'Max' }).getAttribute('aria-disabled')).not.toBe(
      'true',
    );
    rerender(
      <SendAmountSection controller={controller} asset={eth} balance={new Amount(0n, 18)} />,
    );
    expect(screen.getByRole('button', { name: 'Max' }).getAttribute('aria-disabled')).toBe('true');
  });

  it.each([
    ['numericTag', 'Destination tag', '123456', 'numeric'],
    ['text', 'Memo', null, 'text'],
  ] as const)('a %s field: label %s, hint %s', (support, label, hint, inputMode) => {
    renderKit(<MemoField value="" support={support} onChanged={() => {}} error />);
    const field = screen.getByRole('textbox', { name: label });
    expect(field.getAttribute('placeholder')).toBe(hint);
    expect(field.getAttribute('inputmode')).toBe(inputMode);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('optional')).toBeTruthy();
    expect(screen.getByText(/^Exchanges use this to route deposits/)).toBeTruthy();
  });

  it('shows no memo field on a network without memos', () => {
    const { container } = renderKit(<MemoField value="" support="none" onChanged={() => {}} />);
    expect(container.querySelector('[data-testid="memo-field"]')).toBeNull();
  });

  it.each([
    ['error', 'error'],
    ['warning', 'warning'],
  ] as const)('an %s notice carries its icon', (kind, icon) => {
    const { container } = renderKit(<InlineNotice kind={kind} message="Enter an amount." />);
    expect(container.querySelector(`[data-kind="${kind}"] [data-icon="${icon}"]`)).not.toBeNull();
    expect(screen.getByText('Enter an amount.')).toBeTruthy();
  });
});

describe('UnansweredSendCard', () => {
  const record = (status?: 'confirmed' | 'pending') =>
    new BroadcastRecord({
      chain: ethereum,
      hash: `0x${'12'.repeat(32)}`,
      kind: 'transfer',
      asset: eth,
      amount: units(eth, '0.25'),
      from: '0x1111111111111111111111111111111111111111',
      to: recipient,
      at: new Date('2025-01-01T00:00:00Z'),
      status,
    });

  it.each([
    ['confirmed', /already went through/],
    ['pending', /lost connection before the network responded/],
    [undefined, /lost connection before the network responded/],
  ] as const)('with status %s says so, and "I\'ve checked" answers', (status, sentence) => {
    const checked = vi.fn();
    renderKit(<UnansweredSendCard record={record(status)} onChecked={checked} />);
    expect(screen.getByTestId('inline-notice').dataset.kind).toBe('warning');
    expect(screen.getByText(sentence)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: "I've checked" }));
    expect(checked).toHaveBeenCalledTimes(1);
  });
});
