/*
 * Checks the address of the chart page from its parts up to the whole: colours, form encoding,
 * price decimals, interval codes and theme, then complete addresses for a dark perp chart and a
 * light spot chart. The first address is compared as text, which fixes order and encoding; the
 * second is parsed back, which shows that a reader gets the plain values.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { argb, darkAppPalette, lightAppPalette } from '../../app/palette';
import { CandleInterval, candleIntervalOrder, chartIntervalCode } from '../core/candleIntervals';
import { testMarket } from '../core/testing/marketAnswers';
import { MarketKind } from '../core/tradeMarket';
import {
  blendOver,
  buildChartUrl,
  chartPriceDecimals,
  encodeFormValue,
  isDarkTheme,
  rgbHex,
} from './chartAddress';

describe('the chart page address', () => {
  it('writes a colour as six lower-case hex digits without alpha', () => {
    expect(rgbHex(argb(0xff, 0x001324))).toBe('001324');
    expect(rgbHex(argb(0x80, 0xabcdef))).toBe('abcdef');
  });

  // encodeURIComponent leaves !'()* as they are, so that row depends on the extra replacement; the
  // space row depends on the step that turns %20 into a plus.
  it.each([
    ['xyz:TSLA', 'xyz%3ATSLA'],
    ['BTC-USD', 'BTC-USD'],
    ['a b', 'a+b'],
    ['PURR/USDC', 'PURR%2FUSDC'],
    ["~._!'()*", '~._%21%27%28%29%2A'],
    ['بیت', '%D8%A8%DB%8C%D8%AA'],
    ['1&x=2#', '1%26x%3D2%23'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeFormValue(value)).toBe(encoded);
  });

  // Without a mark the market's own limit decides: seven size decimals would take a perp below
  // zero, and the clamp makes that 0. With a mark the price's size decides, so 87,250.5 shows no
  // decimals and 1.2345 shows four.
  it.each([
    ['a perp of size decimals 5 without a mark', MarketKind.perp, 5, undefined, 1],
    ['a spot pair of size decimals 0 without a mark', MarketKind.spot, 0, undefined, 8],
    ['a perp of size decimals 7 without a mark', MarketKind.perp, 7, undefined, 0],
    ['a perp of size decimals 0 at a mark of 87,250.5', MarketKind.perp, 0, '87250.5', 0],
    ['a perp of size decimals 0 at a mark of 1.2345', MarketKind.perp, 0, '1.2345', 4],
    [
      'a spot pair of size decimals 0 at a mark of 0.000012345',
      MarketKind.spot,
      0,
      '0.000012345',
      8,
    ],
  ])('gives %s %i price decimals', (_, kind, szDecimals, mark, decimals) => {
    const market = testMarket('X', { kind, szDecimals });
    expect(chartPriceDecimals(market, mark === undefined ? undefined : new Decimal(mark))).toBe(
      decimals,
    );
  });

  it('names every interval as the page reads it', () => {
    // Intervals under a day are counted in minutes, so four hours is 240; from a day on a letter
    // marks the unit, which keeps "1M" apart from the one-minute "1".
    expect(candleIntervalOrder.map(chartIntervalCode)).toEqual([
      '1',
      '15',
      '60',
      '240',
      '1D',
      '1W',
      '1M',
    ]);
  });

  it('tells the dark palette from the light one', () => {
    expect(isDarkTheme(darkAppPalette)).toBe(true);
    expect(isDarkTheme(lightAppPalette)).toBe(false);
  });

  it('lays the card colour at 80 % over the surface for the background', () => {
    // 204 of 255 is 80 %, so white over black gives 204, or cc, in each channel. An opaque front
    // hides the back entirely.
    expect(rgbHex(blendOver(argb(204, 0xffffff), argb(0xff, 0x000000)))).toBe('cccccc');
    expect(rgbHex(blendOver(argb(0xff, 0x123456), argb(0xff, 0xabcdef)))).toBe('123456');
  });

  it('puts every parameter in the fragment, in order', () => {
    const market = testMarket('xyz:TSLA', { base: 'TSLA', dex: 'xyz', szDecimals: 3 });
    const url = buildChartUrl({
      origin: 'https://charts.example',
      palette: darkAppPalette,
      isDark: true,
      priceDecimals: 2,
      digitScript: 'persian',
      interval: CandleInterval.hours4,
      language: 'fa',
      market,
    });
    // Dark card 092033 at 80 % over the surface 001324.
    expect(url).toBe(
      'https://charts.example/#coin=xyz%3ATSLA&name=TSLA-USD&dec=2&sz=3&iv=240&lang=fa&digits=fa' +
        '&theme=dark&bg=071d30&text=d4d4d4&soft=8e8e93&grid=1a3145&up=1fc16b&down=fb3748',
    );
    const light = new URL(
      buildChartUrl({
        origin: 'http://127.0.0.1:4175',
        palette: lightAppPalette,
        isDark: false,
        priceDecimals: 8,
        digitScript: 'latin',
        interval: CandleInterval.day1,
        language: 'ru',
        market: testMarket('@142', { kind: MarketKind.spot, base: 'UBTC', szDecimals: 0 }),
      }),
    );
    expect(light.origin + light.pathname).toBe('http://127.0.0.1:4175/');
    // The slice drops the "#", which URLSearchParams would otherwise take as part of the first
    // key.
    const params = new URLSearchParams(light.hash.slice(1));
    expect([...params.keys()]).toEqual([
      'coin',
      'name',
      'dec',
      'sz',
      'iv',
      'lang',
      'digits',
      'theme',
      'bg',
      'text',
      'soft',
      'grid',
      'up',
      'down',
    ]);
    expect(Object.fromEntries(params)).toMatchObject({
      coin: '@142',
      name: 'UBTC/USDC',
      iv: '1D',
      lang: 'ru',
      digits: 'latin',
      theme: 'light',
      bg: 'fdfdfe',
      text: '334155',
    });
  });
});
