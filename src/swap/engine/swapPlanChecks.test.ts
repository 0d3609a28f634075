import { describe, expect, it } from 'vitest';
import { Amount } from '../../core/amount';
import { SwapCheckError, type SwapRefusal } from '../../core/errors';
import {
  ApprovalStep,
  type ConfirmedRoutes,
  EvmStep,
  type SwapQuote,
  TransferStep,
} from './swapModel';
import { checkSwapPlan } from './swapPlanChecks';
import type { SwapPolicy } from './swapPolicy';
import {
  cowSettlement,
  cowVaultRelayer,
  expiresAt,
  feeAddress,
  kyberRouter,
  lifiBtcFeeAddresses,
  lifiSolanaFeeAccount,
  native,
  now,
  quote,
  request,
  routes,
  stonfiRouter,
  strangerAddress,
  sunswapRouter,
  terms,
  testPolicy,
  thorBtcVault,
  thorEvmVault,
  thorRouter,
  tonUsdt,
  tronUsdt,
  usdc,
  usdt,
  walletAddresses,
} from './testing/swapPlanFixtures';

type Outcome = 'passes' | readonly [reason: SwapRefusal, sentence: string];

function outcome(
  plan: SwapQuote,
  options: { policy?: SwapPolicy; routes?: ConfirmedRoutes; at?: Date } = {},
): Outcome {
  try {
    checkSwapPlan(
      options.policy ?? testPolicy(),
      plan,
      options.at ?? now,
      options.routes,
      walletAddresses,
    );
    return 'passes';
  } catch (error) {
    if (!(error instanceof SwapCheckError)) throw error;
    return [error.reason, error.message];
  }
}

const mismatch = (sentence: string): Outcome => ['planMismatch', sentence];
const withSteps = (plan: SwapQuote, steps: SwapQuote['steps']): SwapQuote => ({ ...plan, steps });
const approvalOf = (plan: SwapQuote) => plan.steps[0] as ApprovalStep;
const callOf = (plan: SwapQuote) => plan.steps.at(-1) as EvmStep;
const callWith = (plan: SwapQuote, fields: Partial<ConstructorParameters<typeof EvmStep>[0]>) =>
  new EvmStep({ ...callOf(plan), ...fields });

describe('checkSwapPlan on a KyberSwap plan', () => {
  const base = quote();

  it('passes the plan as quoted', () => {
    expect(outcome(base)).toBe('passes');
  });

  it.each<[string, SwapQuote, Outcome]>([
    [
      'an expiry of exactly now',
      { ...base, expiresAt: now },
      ['quoteExpired', 'quote expired at 2025-03-01T12:00:00.000Z'],
    ],
    [
      'another receiving wallet',
      quote({ request: request({ toAddress: strangerAddress }) }),
      mismatch('the destination is not this wallet'),
    ],
    [
      'another paying wallet',
      quote({ request: request({ fromAddress: strangerAddress }) }),
      mismatch('the source is not this wallet'),
    ],
    ['no steps', withSteps(base, []), mismatch('a quote with nothing to sign')],
    [
      'output in other decimals',
      { ...base, minimumOut: new Amount(995_000n, 18) },
      mismatch('output amounts are not in the destination asset'),
    ],
    [
      'no minimum output',
      { ...base, minimumOut: new Amount(0n, 6) },
      mismatch('a swap with no minimum output'),
    ],
    [
      'a step on another chain',
      withSteps(base, [callWith(base, { chain: native('bsc').chain })]),
      mismatch('a step on bsc, not ethereum'),
    ],
    [
      'a call before the end',
      withSteps(base, [callOf(base), callOf(base)]),
      mismatch('the swap call must be the last step'),
    ],
    [
      'an approval after the call',
      withSteps(base, [approvalOf(base), callOf(base), approvalOf(base)]),
      mismatch('the swap call must be the last step'),
    ],
    [
      'an approval of another token',
      withSteps(base, [new ApprovalStep({ ...approvalOf(base), asset: usdt }), callOf(base)]),
      mismatch(`an approval for ${usdt.key}, not ${usdc.key}`),
    ],
    [
      'an approval above the swap',
      withSteps(base, [
        new ApprovalStep({ ...approvalOf(base), amount: new Amount(1_000_001n, 6) }),
        callOf(base),
      ]),
      mismatch('an approval for Amount(1.000001, d6), not exactly the swap'),
    ],
    [
      'an approval of another spender',
      withSteps(base, [
        new ApprovalStep({ ...approvalOf(base), spender: strangerAddress }),
        callOf(base),
      ]),
      mismatch('the approval is not for the contract that swaps'),
    ],
    [
      'an approval alone',
      withSteps(base, [approvalOf(base)]),
      mismatch('the approval is not for the contract that swaps'),
    ],
    [
      'an unpinned router',
      withSteps(base, [
        new ApprovalStep({ ...approvalOf(base), spender: strangerAddress }),
        callWith(base, { target: strangerAddress }),
      ]),
      mismatch(`${strangerAddress} is not a pinned KyberSwap contract`),
    ],
    [
      'a token sale that sends coin',
      withSteps(base, [approvalOf(base), callWith(base, { value: new Amount(1n, 18) })]),
      mismatch('the call sends Amount(0.000000000000000001, d18), not the swap amount'),
    ],
    [
      'the output to a stranger',
      quote({}, { receiver: strangerAddress }),
      mismatch(`the output goes to ${strangerAddress}`),
    ],
    [
      'a looser step minimum',
      quote({}, { minimumOut: new Amount(994_999n, 6) }),
      mismatch('the transaction accepts less than the quoted minimum'),
    ],
    [
      'a step minimum in other decimals',
      quote({}, { minimumOut: new Amount(995_000n, 8) }),
      mismatch('the transaction accepts less than the quoted minimum'),
    ],
    [
      'a deadline past expiry and allowance',
      quote({}, { deadline: new Date(expiresAt.getTime() + 4_200_001) }),
      mismatch('the transaction outlives its quote'),
    ],
    [
      'a deadline at expiry and allowance',
      quote({}, { deadline: new Date(expiresAt.getTime() + 4_200_000) }),
      'passes',
    ],
    [
      'a cross-chain ask',
      quote({ request: request({ to: native('bsc') }) }),
      mismatch('a same-chain venue asked to cross chains'),
    ],
  ])('%s', (_, plan, expected) => {
    expect(outcome(plan)).toEqual(expected);
  });

  it('passes a sale of the native coin whose call sends the swap amount', () => {
    const sale = quote({ request: request({ from: native('ethereum') }) });
    expect(sale.steps).toHaveLength(1);
    expect(outcome(sale)).toBe('passes');
    const short = withSteps(sale, [callWith(sale, { value: new Amount(999_999n, 18) })]);
    expect(outcome(short)).toEqual(
      mismatch('the call sends Amount(0.000000000000999999, d18), not the swap amount'),
    );
  });

  it('refuses an approval when the sold asset is a native coin', () => {
    const sale = quote({ request: request({ from: native('ethereum') }) });
    const approval = new ApprovalStep({
      asset: usdc,
      spender: kyberRouter,
      amount: sale.request.sellAmount,
    });
    expect(outcome(withSteps(sale, [approval, callOf(sale)]))).toEqual(
      mismatch('an approval to sell a native coin'),
    );
  });

  it('an approval followed by a deposit is not for the contract that swaps', () => {
    const deposit = new TransferStep({
      asset: usdc,
      amount: base.request.sellAmount,
      terms: terms(base.request, { destination: kyberRouter }),
    });
    expect(outcome(withSteps(base, [approvalOf(base), deposit]))).toEqual(
      mismatch('the approval is not for the contract that swaps'),
    );
  });

  it('a lower-case router matches the pinned mixed-case address', () => {
    const lower = withSteps(base, [
      new ApprovalStep({ ...approvalOf(base), spender: kyberRouter.toLowerCase() }),
      callWith(base, { target: kyberRouter.toLowerCase() }),
    ]);
    expect(outcome(lower)).toBe('passes');
  });
});

describe('slippage bounds', () => {
  it.each<[number, Outcome]>([
    [0, mismatch('slippage 0 bps is outside 1..300')],
    [1, 'passes'],
    [300, 'passes'],
    [301, mismatch('slippage 301 bps is outside 1..300')],
  ])('%i bps', (slippageBps, expected) => {
    // A minimum equal to the expected output fits every slippage, so only the bounds decide.
    const minimumOut = new Amount(1_000_000n, 6);
    expect(
      outcome(quote({ request: request({ slippageBps }), minimumOut }, { minimumOut })),
    ).toEqual(expected);
  });
});

describe('minimum output against slippage', () => {
  // E = 1,000,000 at 50 bps: the floor is 995,000 − 1 − 2 = 994,997.
  it.each<[bigint, Outcome]>([
    [994_997n, 'passes'],
    [994_996n, mismatch('minimum 994996 is looser than 50 bps below Amount(1, d6)')],
    [1_000_000n, 'passes'],
    [1_000_001n, mismatch('minimum above the expected output')],
  ])('minimum %s', (units, expected) => {
    const minimumOut = new Amount(units, 6);
    expect(outcome(quote({ minimumOut }, { minimumOut }))).toEqual(expected);
  });
});

describe('the app fee', () => {
  const noFeeAddress = testPolicy({});
  const feeFree = (fields: Partial<SwapQuote> = {}, stepFee = {}) =>
    quote(
      { appFeeBps: 0, appFee: new Amount(0n, 6), ...fields },
      { feeBps: 0, feeRecipient: '', ...stepFee },
    );

  it.each<[string, SwapPolicy, SwapQuote, Outcome]>([
    ['no fee address: a fee-free plan', noFeeAddress, feeFree(), 'passes'],
    [
      'no fee address: a plan at 50 bps',
      noFeeAddress,
      feeFree({ appFeeBps: 50 }),
      mismatch('fee 50 bps, policy 0'),
    ],
    [
      'no fee address: a step charging 50 bps',
      noFeeAddress,
      feeFree({}, { feeBps: 50 }),
      mismatch('the transaction charges 50 bps'),
    ],
    [
      'no fee address: a step paying a fee to anyone',
      noFeeAddress,
      feeFree({}, { feeRecipient: strangerAddress }),
      mismatch(`the fee goes to ${strangerAddress}`),
    ],
    ['fee address set: a plan at 0 bps', testPolicy(), feeFree(), mismatch('fee 0 bps, policy 50')],
    [
      'fee address set: a step at 0 bps',
      testPolicy(),
      quote({}, { feeBps: 0 }),
      mismatch('the transaction charges 0 bps'),
    ],
    [
      'fee address set: a step paying another address',
      testPolicy(),
      quote({}, { feeRecipient: strangerAddress }),
      mismatch(`the fee goes to ${strangerAddress}`),
    ],
    [
      'fee address set: a step paying no one',
      testPolicy(),
      quote({}, { feeRecipient: '' }),
      mismatch('the fee goes to '),
    ],
    [
      'fee address set: the address in lower case',
      testPolicy(),
      quote({}, { feeRecipient: feeAddress.toLowerCase() }),
      'passes',
    ],
  ])('%s', (_, policy, plan, expected) => {
    expect(outcome(plan, { policy })).toEqual(expected);
  });

  it('a venue with no configuration at all is not open', () => {
    expect(outcome({ ...quote(), venue: 'jupiter' })).toEqual(mismatch('Jupiter is not open'));
  });
});

describe('venue rules', () => {
  const stonfiSale = () => {
    const req = request({
      from: native('ton'),
      to: tonUsdt,
      sellAmount: new Amount(2_000_000_000n, 9),
    });
    const call = new EvmStep({
      chain: req.from.chain,
      target: stonfiRouter,
      value: req.sellAmount,
      terms: terms(req, { feeBps: 0, feeRecipient: '' }),
      data: new Uint8Array([1]),
    });
    return quote({ request: req, venue: 'stonfi', appFeeBps: 0, steps: [call] });
  };

  it('STON.fi with its empty recipient runs on the fee-free road', () => {
    expect(outcome(stonfiSale())).toBe('passes');
    expect(outcome({ ...stonfiSale(), appFeeBps: 50 })).toEqual(mismatch('fee 50 bps, policy 0'));
  });

  it('a TON router in another case is not pinned', () => {
    const plan = stonfiSale();
    const lower = withSteps(plan, [callWith(plan, { target: stonfiRouter.toLowerCase() })]);
    expect(outcome(lower)).toEqual(
      mismatch(`${stonfiRouter.toLowerCase()} is not a pinned STON.fi contract`),
    );
  });

  it.each<[string, string, Outcome]>([
    ['the pinned router', sunswapRouter, 'passes'],
    [
      'the router in lower case',
      sunswapRouter.toLowerCase(),
      mismatch(`${sunswapRouter.toLowerCase()} is not a pinned SunSwap v3 contract`),
    ],
  ])('SunSwap v3 on Tron: %s', (_, target, expected) => {
    const req = request({ from: native('tron'), to: tronUsdt });
    const call = new EvmStep({
      chain: req.from.chain,
      target,
      value: req.sellAmount,
      terms: terms(req, { feeBps: 0, feeRecipient: '' }),
      data: new Uint8Array([1]),
    });
    expect(
      outcome(quote({ request: req, venue: 'sunswapV3', appFeeBps: 0, steps: [call] })),
    ).toEqual(expected);
  });

  it('a call on a chain that is neither EVM nor pinned', () => {
    const req = request({ from: native('tron'), to: tronUsdt });
    const call = new EvmStep({
      chain: req.from.chain,
      target: sunswapRouter,
      value: req.sellAmount,
      terms: terms(req),
      data: new Uint8Array(),
    });
    expect(outcome(quote({ request: req, steps: [call] }))).toEqual(
      mismatch('a contract call on tron'),
    );
  });

  const cowPlan = (spender: string, venue: 'cowSwap' | 'kyberswap') => {
    const base = quote();
    const target = venue === 'cowSwap' ? cowSettlement : kyberRouter;
    return quote({
      venue,
      steps: [new ApprovalStep({ ...approvalOf(base), spender }), callWith(base, { target })],
    });
  };

  it.each<[string, SwapQuote, Outcome]>([
    ['CoW Swap may approve its vault relayer', cowPlan(cowVaultRelayer, 'cowSwap'), 'passes'],
    [
      'KyberSwap may not',
      cowPlan(cowVaultRelayer, 'kyberswap'),
      mismatch('the approval is not for the contract that swaps'),
    ],
    [
      'CoW Swap may not sell ETH',
      { ...quote({ request: request({ from: native('ethereum') }) }), venue: 'cowSwap' },
      mismatch('CoW Swap asked to sell a coin'),
    ],
  ])('%s', (_, plan, expected) => {
    expect(outcome(plan)).toEqual(expected);
  });
});

describe('THORChain routes', () => {
  const thorQuote = (sellUnits: bigint, fields: { memo?: string } = {}) => {
    const from = native('bitcoin');
    const req = request({ from, to: native('ethereum'), sellAmount: new Amount(sellUnits, 8) });
    const deposit = new TransferStep({
      asset: from,
      amount: req.sellAmount,
      terms: terms(req, {
        feeRecipient: 'thor1dheycdevq39qlkxs2a6wuuzyn4aqxhve4qxtxt',
        minimumOut: new Amount(995_000n, 18),
        destination: thorBtcVault,
      }),
      memo: fields.memo ?? '=:ETH.ETH:0x9858EfFD232B4033E47d90003D41EC34EcaEda94:995000/1/0:t:50',
    });
    return quote({
      request: req,
      venue: 'thorchain',
      expectedOut: new Amount(1_000_000n, 18),
      minimumOut: new Amount(995_000n, 18),
      steps: [deposit],
    });
  };
  const open = routes({ bitcoin: {}, ethereum: {} });

  it.each<[string, bigint, ConfirmedRoutes | undefined, Outcome]>([
    ['no routes', 100_000n, undefined, ['vaultUnconfirmed', 'no confirmed route on bitcoin']],
    [
      'no route for the sell chain',
      100_000n,
      routes({ ethereum: {} }),
      ['vaultUnconfirmed', 'no confirmed route on bitcoin'],
    ],
    [
      'the sell route halted',
      100_000n,
      routes({ bitcoin: { halted: true } }),
      ['routeHalted', 'the route is paused'],
    ],
    [
      'the buy route halted',
      100_000n,
      routes({ bitcoin: {}, ethereum: { halted: true } }),
      ['routeHalted', 'the route is paused'],
    ],
    ['a sale at the dust threshold', 10_000n, open, ['belowDust', 'amount at or below dust']],
    ['a sale one unit above it', 10_001n, open, 'passes'],
  ])('%s', (_, sell, given, expected) => {
    expect(outcome(thorQuote(sell), { routes: given })).toEqual(expected);
  });

  it('rescales an 18-decimal sale to the 8-decimal dust threshold, cutting off the rest', () => {
    const sale = (wei: bigint) => {
      const from = native('ethereum');
      const req = request({ from, to: native('bitcoin'), sellAmount: new Amount(wei, 18) });
      const call = new EvmStep({
        chain: from.chain,
        target: thorRouter,
        value: req.sellAmount,
        terms: terms(req, {
          feeRecipient: 'thor1dheycdevq39qlkxs2a6wuuzyn4aqxhve4qxtxt',
          minimumOut: new Amount(995_000n, 8),
          destination: thorEvmVault,
        }),
        data: new Uint8Array([0x44]),
      });
      return quote({
        request: req,
        venue: 'thorchain',
        expectedOut: new Amount(1_000_000n, 8),
        minimumOut: new Amount(995_000n, 8),
        steps: [call],
      });
    };
    const evmRoutes = routes({ ethereum: {}, bitcoin: {} });
    expect(outcome(sale(10_000n * 10n ** 10n + 1n), { routes: evmRoutes })).toEqual([
      'belowDust',
      'amount at or below dust',
    ]);
    expect(outcome(sale(10_001n * 10n ** 10n), { routes: evmRoutes })).toBe('passes');
    const stranger = withSteps(sale(10n ** 15n), [
      callWith(sale(10n ** 15n), { target: strangerAddress }),
    ]);
    expect(outcome(stranger, { routes: evmRoutes })).toEqual(
      mismatch(`${strangerAddress} is not the confirmed router`),
    );
    const unconfirmed = sale(10n ** 15n);
    const call = callOf(unconfirmed);
    const elsewhere = withSteps(unconfirmed, [
      new EvmStep({ ...call, terms: { ...call.terms, destination: strangerAddress } }),
    ]);
    expect(outcome(elsewhere, { routes: evmRoutes })).toEqual(
      mismatch('the deposit names an unconfirmed vault'),
    );
  });

  it.each<[string, string, Outcome]>([
    ['a memo of 80 bytes', 'm'.repeat(80), 'passes'],
    ['a memo of 81 bytes', 'm'.repeat(81), ['memoTooLong', 'memo over 80 bytes']],
    ['no memo', '', mismatch('a deposit with no instructions')],
  ])('%s', (_, memo, expected) => {
    expect(outcome(thorQuote(100_000n, { memo }), { routes: open })).toEqual(expected);
  });

  it('a deposit to another vault is unconfirmed', () => {
    const plan = thorQuote(100_000n);
    const deposit = plan.steps[0] as TransferStep;
    const moved = new TransferStep({
      ...deposit,
      terms: { ...deposit.terms, destination: 'bc1qstranger' },
    });
    expect(outcome(withSteps(plan, [moved]), { routes: open })).toEqual(
      mismatch('the deposit goes to an unconfirmed vault'),
    );
  });
});

describe('deposits with extra payments', () => {
  const lifiDeposit = (
    chainKey: 'bitcoin' | 'solana' | 'ethereum',
    deposit: bigint,
    payments: readonly bigint[],
  ) => {
    const from = native(chainKey);
    const sellAmount = new Amount(1_000_000n, from.decimals);
    const req = request({
      from,
      to: native(chainKey === 'ethereum' ? 'bitcoin' : 'ethereum'),
      sellAmount,
    });
    const addresses =
      chainKey === 'bitcoin' ? lifiBtcFeeAddresses : [lifiSolanaFeeAccount, lifiSolanaFeeAccount];
    // Each road charges by its own fee address: the test policy sets Bitcoin's, not Solana's.
    const roadFee =
      chainKey === 'bitcoin'
        ? { feeBps: 50, feeRecipient: lifiBtcFeeAddresses[1] }
        : chainKey === 'solana'
          ? { feeBps: 0, feeRecipient: '' }
          : { feeBps: 50, feeRecipient: feeAddress };
    const step = new TransferStep({
      asset: from,
      amount: new Amount(deposit, from.decimals),
      terms: terms(req, {
        minimumOut: new Amount(995_000n, req.to.decimals),
        destination: 'depositaddress',
        ...roadFee,
      }),
      extraPayments: payments.map((units, i) => ({
        address: addresses[i]!,
        amount: new Amount(units, from.decimals),
      })),
    });
    return quote({
      request: req,
      venue: 'lifi',
      expectedOut: new Amount(1_000_000n, req.to.decimals),
      minimumOut: new Amount(995_000n, req.to.decimals),
      appFeeBps: roadFee.feeBps,
      steps: [step],
    });
  };

  it.each<[string, 'bitcoin' | 'solana' | 'ethereum', bigint, readonly bigint[], Outcome]>([
    [
      'UTXO: exactly the swap amount with payments',
      'bitcoin',
      990_000n,
      [5_000n, 5_000n],
      'passes',
    ],
    ['UTXO: 1,092 units over the swap amount', 'bitcoin', 990_000n, [5_546n, 5_546n], 'passes'],
    [
      'UTXO: 1,093 units over the swap amount',
      'bitcoin',
      990_000n,
      [5_546n, 5_547n],
      mismatch('the deposit and its fees are not the swap amount'),
    ],
    [
      'UTXO: a deposit of the whole amount beside payments',
      'bitcoin',
      1_000_000n,
      [1n, 1n],
      mismatch('the deposit and its fees are not the swap amount'),
    ],
    ['Solana: exactly the swap amount', 'solana', 990_000n, [5_000n, 5_000n], 'passes'],
    [
      'Solana: one unit over',
      'solana',
      990_000n,
      [5_000n, 5_001n],
      mismatch('the deposit and its fees are not the swap amount'),
    ],
    [
      'EVM: payments are not allowed',
      'ethereum',
      990_000n,
      [5_000n, 5_000n],
      mismatch('payments beside a deposit off a UTXO chain or Solana'),
    ],
    [
      'no payments: another amount',
      'bitcoin',
      999_999n,
      [],
      mismatch('a deposit of Amount(0.00999999, d8), not the swap amount'),
    ],
  ])('%s', (_, chainKey, deposit, payments, expected) => {
    expect(outcome(lifiDeposit(chainKey, deposit, payments))).toEqual(expected);
  });

  it('refuses a payment to an address that is not pinned', () => {
    const plan = lifiDeposit('bitcoin', 990_000n, [5_000n, 5_000n]);
    const step = plan.steps[0] as TransferStep;
    const paid = new TransferStep({
      ...step,
      extraPayments: [
        step.extraPayments[0]!,
        { address: 'bc1qstranger', amount: new Amount(5_000n, 8) },
      ],
    });
    expect(outcome(withSteps(plan, [paid]))).toEqual(
      mismatch('the deposit also pays bc1qstranger'),
    );
  });

  it.each<[string, 'bitcoin' | 'solana', string, readonly string[], Outcome]>([
    [
      'the tag program with a pinned account',
      'solana',
      '3i5JeuZuUxeKtVysUnwQNGerJP2bSMX9fTFfS4Nxe3Br',
      [lifiSolanaFeeAccount],
      'passes',
    ],
    [
      'another program',
      'solana',
      lifiSolanaFeeAccount,
      [],
      mismatch(`the deposit also runs or names ${lifiSolanaFeeAccount}`),
    ],
    [
      'an account that is not pinned',
      'solana',
      '3i5JeuZuUxeKtVysUnwQNGerJP2bSMX9fTFfS4Nxe3Br',
      ['Stranger111'],
      mismatch('the deposit also runs or names Stranger111'),
    ],
    [
      'a program tag on Bitcoin',
      'bitcoin',
      '3i5JeuZuUxeKtVysUnwQNGerJP2bSMX9fTFfS4Nxe3Br',
      [],
      mismatch('a program tag off Solana'),
    ],
  ])('program deposit: %s', (_, chainKey, programId, accounts, expected) => {
    const plan = lifiDeposit(chainKey, 1_000_000n, []);
    const step = new TransferStep({
      ...(plan.steps[0] as TransferStep),
      programDeposit: { programId, accounts },
    });
    expect(outcome(withSteps(plan, [step]))).toEqual(expected);
  });

  it('a deposit to a venue that neither confirms routes nor takes deposit addresses', () => {
    const plan = quote();
    const deposit = new TransferStep({
      asset: usdc,
      amount: plan.request.sellAmount,
      terms: terms(plan.request, { destination: kyberRouter }),
      memo: 'swap',
    });
    expect(outcome(withSteps(plan, [deposit]))).toEqual(
      mismatch('a deposit to a venue without a confirmed route'),
    );
  });

  it('a deposit with no address', () => {
    const plan = lifiDeposit('bitcoin', 1_000_000n, []);
    const step = plan.steps[0] as TransferStep;
    const nowhere = new TransferStep({ ...step, terms: { ...step.terms, destination: undefined } });
    expect(outcome(withSteps(plan, [nowhere]))).toEqual(mismatch('a deposit with no address'));
  });
});
