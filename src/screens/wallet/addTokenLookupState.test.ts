import { describe, expect, it } from 'vitest';
import { testAppStore } from '../../app/testing/appTesting';
import { chainOf } from '../../chains/chain';
import { customTokensProvider } from '../../chains/customTokens';
import { TokenMetadata } from '../../chains/tokenMetadata';
import {
  addFoundToken,
  chainPicked,
  initialAddTokenLookup,
  lookupEnded,
  lookupStarted,
  textEdited,
} from './addTokenLookupState';

const tron = chainOf('tron');
const usdd = new TokenMetadata(
  'TXDk8mbtRbXeYuMNS83CfKPaYYT8XWv9Hz',
  'USDD',
  'Decentralized USD',
  18,
);

describe('the add-token lookup state', () => {
  const running = lookupStarted({ ...initialAddTokenLookup(tron), error: 'old' });
  const run = { text: usdd.tokenAddress, chain: tron };

  it('is busy without an error while a lookup runs', () => {
    expect(running).toMatchObject({ busy: true, error: undefined, found: undefined });
  });

  it.each([
    ['the text it ran for', usdd.tokenAddress, running, usdd],
    ['a text typed on meanwhile', `${usdd.tokenAddress}x`, running, undefined],
    [
      'another chain picked meanwhile',
      usdd.tokenAddress,
      chainPicked(running, chainOf('bsc')),
      undefined,
    ],
  ])('shows the outcome only for %s', (_case, currentText, state, found) => {
    const ended = lookupEnded(state, run, currentText, { found: usdd });
    expect(ended.busy).toBe(false);
    expect(ended.found).toEqual(found);
  });

  it('keeps an error outcome as its text', () => {
    const ended = lookupEnded(running, run, run.text, { error: 'No token with that address.' });
    expect(ended).toMatchObject({
      busy: false,
      found: undefined,
      error: 'No token with that address.',
    });
  });

  it('clears found and error when the chain or the text changes', () => {
    const shown = { ...initialAddTokenLookup(tron), found: usdd, error: 'x' };
    expect(chainPicked(shown, chainOf('ethereum'))).toMatchObject({
      chain: chainOf('ethereum'),
      found: undefined,
      error: undefined,
    });
    expect(textEdited(shown)).toMatchObject({ chain: tron, found: undefined, error: undefined });
  });

  it('adds the found token to the custom tokens', async () => {
    const { store } = testAppStore();
    const found = new TokenMetadata('TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', 'TST', 'Test Coin', 6);
    await addFoundToken(store, { ...initialAddTokenLookup(tron), found });
    expect(
      store.get(customTokensProvider).map((a) => [a.key, a.symbol, a.englishName, a.decimals]),
    ).toEqual([['tron:txyzopyrdj2d9xrtbg411xzz3km5vkaebf', 'TST', 'Test Coin', 6]]);
  });
});
