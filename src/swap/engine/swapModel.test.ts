import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Asset, builtInTokenList, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import type { ChainFamily } from '../../chains/chainKeys';
import { Amount } from '../../core/amount';
import { BadDataError } from '../../core/errors';
import type { FeeEstimate } from '../../transfers/feeEstimateRecord';
import { EnergyRentalQuote } from '../../transfers/feePayment/feePaymentRecords';
import { decodeBase64Field } from './decodeBase64Field';
import {
  isSameChainPair,
  QuoteResult,
  type SwapQuote,
  type SwapRequest,
  swapVenueName,
  swapVenueOf,
  swapVenues,
  TransferStep,
} from './swapModel';

const btc = nativeAssetOf(chainOf('bitcoin'));
const eth = nativeAssetOf(chainOf('ethereum'));
const sats = (units: bigint) => new Amount(units, 8);
const terms = {
  receiver: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  minimumOut: new Amount(1n, 18),
  feeBps: 0,
  feeRecipient: '',
  deadline: new Date(0),
  destination: 'bc1qvault',
};

describe('SwapVenue', () => {
  it('lists the eleven venues in order with their display names', () => {
    expect(swapVenues.map((venue) => [venue, swapVenueName(venue)])).toEqual([
      ['thorchain', 'THORChain'],
      ['uniswapV3', 'Uniswap v3'],
      ['pancakeswapV3', 'PancakeSwap v3'],
      ['sunswapV3', 'SunSwap v3'],
      ['lifi', 'LI.FI'],
      ['nearIntents', 'NEAR Intents'],
      ['kyberswap', 'KyberSwap'],
      ['cowSwap', 'CoW Swap'],
      ['skipGo', 'Skip:Go'],
      ['jupiter', 'Jupiter'],
      ['stonfi', 'STON.fi'],
    ]);
  });

  it.each<[unknown, string | undefined]>([
    ['lifi', 'lifi'],
    ['LI.FI', undefined],
    ['toString', undefined],
    [3, undefined],
  ])('reads the stored name %s', (name, venue) => {
    expect(swapVenueOf(name)).toBe(venue);
  });
});

describe('isSameChainPair', () => {
  const solana = chainOf('solana');
  const sol = nativeAssetOf(solana);
  const solanaToken = new Asset(solana, {
    symbol: 'USDC',
    persianName: 'USDC',
    englishName: 'USD Coin',
    decimals: 6,
    glyph: 'U',
    colour: 0,
    contract: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
  });
  const usdcOnEthereum = builtInTokenList.find((asset) => asset.chain.key === 'ethereum')!;
  const usdcOnBase = builtInTokenList.find((asset) => asset.chain.key === 'base')!;
  it.each<[string, Asset, Asset, ChainFamily, boolean]>([
    ['SOL for a Solana token', sol, solanaToken, 'solana', true],
    ['SOL for itself', sol, sol, 'solana', false],
    ['SOL for ETH', sol, eth, 'solana', false],
    ['ETH for a token of its chain', eth, usdcOnEthereum, 'evm', true],
    ['ETH for a token of its chain, asked as Solana', eth, usdcOnEthereum, 'solana', false],
    ['a token of another EVM chain', eth, usdcOnBase, 'evm', false],
  ])('%s', (_name, from, to, family, answer) => {
    expect(isSameChainPair(from, to, family)).toBe(answer);
  });
});

describe('TransferStep', () => {
  it.each<[string, string, Uint8Array | undefined, number[]]>([
    ['memo bytes win over the memo text', '=:ETH.ETH', new Uint8Array([1, 2]), [1, 2]],
    ['without bytes the memo is its UTF-8', 'é', undefined, [0xc3, 0xa9]],
    ['no memo at all', '', undefined, []],
  ])('%s', (_, memo, memoBytes, expected) => {
    const step = new TransferStep({ asset: btc, amount: sats(1n), terms, memo, memoBytes });
    expect([...step.memoData]).toEqual(expected);
  });

  it('totals its amount and both extra payments', () => {
    const step = new TransferStep({
      asset: btc,
      amount: sats(990_000n),
      terms,
      extraPayments: [
        { address: 'bc1qa', amount: sats(4_000n) },
        { address: 'bc1qb', amount: sats(6_546n) },
      ],
    });
    expect(step.totalAmount).toEqual(sats(1_000_546n));
    expect(step.stepType).toBe('TransferStep');
    expect(Object.isFrozen(step) && Object.isFrozen(step.extraPayments)).toBe(true);
  });
});

describe('QuoteResult', () => {
  const request: SwapRequest = {
    from: btc,
    to: eth,
    sellAmount: sats(1_000n),
    fromAddress: 'bc1q',
    toAddress: '0x',
    slippageBps: 50,
  };
  const quote = { request, venue: 'thorchain' } as unknown as SwapQuote;
  const feePlan = { chain: btc.chain, fee: sats(700n) } as FeeEstimate;
  const rental = new EnergyRentalQuote(32_000, 65_000, new Amount(1n, 6), 'T', new Amount(0n, 6));

  it.each<[string, ConstructorParameters<typeof QuoteResult>[0], boolean]>([
    ['a best quote and a fee plan', { request, quotes: [quote], feePlan }, true],
    ['no fee plan', { request, quotes: [quote] }, false],
    ['no quote', { request, feePlan }, false],
    ['a blocker', { request, quotes: [quote], feePlan, blockers: ['possiblySent'] }, false],
  ])('%s: ready is %s', (_, fields, ready) => {
    expect(new QuoteResult(fields).isReady).toBe(ready);
  });

  it('gives the fee view of its fee plan, or none without one', () => {
    expect(new QuoteResult({ request, quotes: [quote] }).feeView).toBeUndefined();
    const result = new QuoteResult({
      request,
      quotes: [quote],
      feePlan,
      swapFee: feePlan,
      energyRentals: [rental],
    });
    expect(result.bestQuote).toBe(quote);
    expect(result.feeView).toEqual({
      networkFee: sats(700n),
      rentalOffered: true,
      approvalFee: undefined,
      swapFee: feePlan,
    });
  });
});

describe('decodeBase64Field', () => {
  it('reads padded base64', () => {
    expect([...decodeBase64Field('AQID')]).toEqual([1, 2, 3]);
  });

  it('fails on anything else only with "data is not base64"', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.object()), (value) => {
        try {
          decodeBase64Field(value);
        } catch (error) {
          expect(error).toBeInstanceOf(BadDataError);
          expect((error as Error).message).toBe('data is not base64');
        }
      }),
    );
  });
});
