import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Asset, builtInTokens, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { CustomTokenTag } from './CustomTokenTag';
import { renderKit } from './testing/renderKit';

afterEach(cleanup);

const custom = new Asset(chainOf('ethereum'), {
  symbol: 'USDT',
  persianName: 'Tether',
  englishName: 'Tether',
  decimals: 6,
  glyph: 'U',
  colour: 0,
  contract: '0x1111111111111111111111111111111111111111',
  custom: true,
});

describe('the custom tag', () => {
  it.each([
    ['en', 'custom'],
    ['fa', 'سفارشی'],
    ['ru', 'свой'],
  ] as const)('names a custom token in %s', (language, text) => {
    renderKit(<CustomTokenTag asset={custom} />, { language });
    expect(screen.getByTestId('custom-token-tag').textContent).toBe(text);
  });

  it.each([
    ['a built-in token', builtInTokens.get('ethereum')![0]!],
    ['a coin', nativeAssetOf(chainOf('ethereum'))],
    ['a coin flagged custom', new Asset(chainOf('ethereum'), { ...custom, contract: undefined })],
  ])('is absent for %s', (_what, asset) => {
    renderKit(<CustomTokenTag asset={asset} />);
    expect(screen.queryByTestId('custom-token-tag')).toBeNull();
  });
});
