import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isAppException } from '../../../core/errors';
import simulation from './fixtures/simulate-ton-usdt.json';
import { readStonfiOutcome, readStonfiSimulation, slippageToleranceText } from './stonfiClient';

describe('the slippage tolerance STON.fi takes', () => {
  it.each<[number, string]>([
    [300, '0.03'],
    [100, '0.01'],
    [50, '0.005'],
    [1, '0.0001'],
    [0, '0'],
    [10_000, '1'],
    [12_345, '1.2345'],
  ])('%s bps is "%s"', (bps, text) => {
    expect(slippageToleranceText(bps)).toBe(text);
  });
});

describe('the readers of STON.fi answers', () => {
  it('reads the fields of a simulation', () => {
    expect(readStonfiSimulation(simulation)).toEqual({
      routerAddress: simulation.router.address,
      routerMajorVersion: 2,
      askUnits: 6_123_456n,
      askJettonWallet: simulation.ask_jetton_wallet,
      offerJettonWallet: simulation.offer_jetton_wallet,
    });
  });

  it('reads ask units beyond 2^53 exactly', () => {
    const big = 2n ** 80n + 1n;
    expect(readStonfiSimulation({ ...simulation, ask_units: big }).askUnits).toBe(big);
  });

  it('refuses ask units no message can carry', () => {
    expect(() => readStonfiSimulation({ ...simulation, ask_units: String(2n ** 120n) })).toThrow(
      'STON.fi simulation has the wrong shape',
    );
  });

  // Answers near the real shape, with any member replaced by any JSON value.
  const answers = fc.oneof(
    fc.jsonValue(),
    fc
      .record({
        key: fc.constantFrom('router', 'ask_units', 'ask_jetton_wallet', '@type', 'exit_code'),
        value: fc.jsonValue(),
      })
      .map(({ key, value }) => ({ ...simulation, '@type': 'Found', [key]: value })),
  );

  it.each([
    ['simulation', readStonfiSimulation],
    ['status', readStonfiOutcome],
  ] as const)('the %s reader fails only with the app’s own errors', (_, read) => {
    fc.assert(
      fc.property(answers, (answer) => {
        try {
          read(answer);
        } catch (error) {
          expect(isAppException(error)).toBe(true);
        }
      }),
    );
  });
});
