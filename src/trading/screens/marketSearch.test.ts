/*
 * Checks market search from the folding of text, through the names a market is looked up by, to
 * the score and the final order, and then the contents of the built-in alias table. The recorded
 * catalogue is loaded once and its market objects are shared by the tests; the search keeps folded
 * names per market object and per alias table, so results worked out in one test are reused in
 * later ones and a market must not be changed after it was searched.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testMarket } from '../core/testing/marketAnswers';
import { MarketKind, type MarketSnapshot } from '../core/tradeMarket';
import { foldSearchText, marketSearchKeys, marketSearchScore, searchMarkets } from './marketSearch';
import { marketSearchAliases } from './marketSearchAliases';
import { catalogueMarkets } from './testing/catalogueMarkets';

let all: readonly MarketSnapshot[];
beforeAll(async () => {
  all = await catalogueMarkets();
});

const coins = (list: readonly MarketSnapshot[]) => list.map((snapshot) => snapshot.market.coin);
/**
 * The coin must be in the recorded catalogue and is matched in exact case; an unknown one throws
 * here rather than giving a score of 0.
 */
const marketOf = (coin: string) => all.find((snapshot) => snapshot.market.coin === coin)!.market;

describe('foldSearchText', () => {
  it.each<[string, string]>([
    ['BTC-USD', 'btcusd'],
    ['HYPE/USDC', 'hypeusdc'],
    ['Fetch.ai', 'fetchai'],
    ['dog_wif hat', 'dogwifhat'],
    ['Ёлка', 'елка'],
    ['بیت کوین', 'بیتکوین'],
    ['بیت\u200cکوین', 'بیتکوین'],
    ['بیت\u200dکوین', 'بیتکوین'],
    // Arabic yeh, alef maksura, yeh with hamza and kaf are the Persian letters.
    ['بيت كوين', 'بیتکوین'],
    ['ىئ', 'یی'],
    ['آأإٱ', 'اااا'],
    ['ؤة', 'وه'],
    ['اس اند پی ۵۰۰', 'اساندپی500'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    // Tatweel, the short vowels and superscript alef are only ways of writing.
    ['بـيـت', 'بیت'],
    ['كِتَاب', 'کتاب'],
    ['ٰا', 'ا'],
    ['-/._ \u200c\u200d', ''],
    // Characters outside the basic plane stay whole.
    ['𝔸 🚀', '𝔸🚀'],
    ['\tgold\u00a0', '\tgold\u00a0'],
  ])('%j folds to %j', (text, folded) => {
    // Only the listed separators are dropped, so the tab and the no-break space in the last row
    // survive. Persian and Arabic digits both become ASCII ones, which lets "۵۰۰" match "500".
    expect(foldSearchText(text)).toBe(folded);
  });

  it('folds a 2,000-character query of every kind of letter without error', () => {
    // The piece is 13 code units long, so 200 of them give 2,600, cut to 2,000: 153 whole pieces
    // and 11 units, ending just after a complete rocket. Folding drops the hyphen, space and
    // non-joiner of each piece, leaving 153 × 10 + 9 = 1,539 units, well above the 1,000 expected
    // below.
    const query = 'Bيت-كوين 🚀ё\u200c'.repeat(200).slice(0, 2_000);
    expect(query.length).toBe(2_000);
    const folded = foldSearchText(query);
    expect(folded).not.toMatch(/[\u200c \-يكё]/);
    expect(folded.length).toBeGreaterThan(1_000);
    expect(searchMarkets(all, query)).toEqual([]);
  });
});

describe('marketSearchKeys', () => {
  it('is the base, then the icon names: a Unit spot pair also has its original coin', () => {
    // The second key matters beyond the name itself: aliases are looked up under every key, so a
    // pair based on UBTC also gets the names listed for BTC.
    expect(marketSearchKeys(marketOf('@142'))).toEqual(['UBTC', 'BTC']);
    expect(marketSearchKeys(marketOf('kPEPE'))).toEqual(['kPEPE', 'PEPE']);
    expect(marketSearchKeys(marketOf('@166'))).toEqual(['USDT0', 'USDT']);
    expect(marketSearchKeys(marketOf('xyz:NVDA'))).toEqual(['NVDA', 'xyz:NVDA']);
  });

  it('drops a trailing "_spot" from an icon name and names each key once', () => {
    const market = testMarket('@9', {
      kind: MarketKind.spot,
      base: 'PURR',
      iconNames: ['PURR_spot', 'PURR', 'CAT_spot'],
    });
    // "PURR_spot" loses its ending and then equals the base, as does "PURR", so both are skipped;
    // "CAT_spot" adds CAT.
    expect(marketSearchKeys(market)).toEqual(['PURR', 'CAT']);
  });
});

describe('searchMarkets', () => {
  it.each(['-', '/', '.', '_', '   ', '\u200c', ' -/._\u200c\u200d '])(
    'a query of only separators (%j) lists every market of every kind in volume order',
    (query) => {
      expect(coins(searchMarkets(all, query))).toEqual(coins(all));
      expect(new Set(all.map((s) => s.market.kind))).toEqual(new Set(['perp', 'spot']));
    },
  );

  it.each([
    'بیت کوین',
    'بیت\u200cکوین',
    'بیتکوین',
    'بيت كوين',
    'bitcoin',
    'Bitcoin',
    'биткоин',
    'биткойн',
  ])('%j finds the BTC perp and the UBTC/USDC pair by alias, with score 2', (query) => {
    // Both markets reach the BTC aliases through their keys and tie at 2, so list order puts the
    // perp first.
    expect(coins(searchMarkets(all, query))).toEqual(['BTC', '@142']);
    const folded = foldSearchText(query);
    expect(marketSearchScore(marketOf('BTC'), folded)).toBe(2);
    expect(marketSearchScore(marketOf('@142'), folded)).toBe(2);
  });

  it.each(['btc', 'BTC', ' BTC '])('%j names both by their key BTC, with score 3', (query) => {
    // A name equal to the query scores 3, above the 2 of an equal alias. The spaces around " BTC "
    // are dropped by folding.
    expect(coins(searchMarkets(all, query))).toEqual(['BTC', '@142']);
    expect(marketSearchScore(marketOf('BTC'), foldSearchText(query))).toBe(3);
    expect(marketSearchScore(marketOf('@142'), foldSearchText(query))).toBe(3);
  });

  it('orders by score and keeps list order among equal scores', () => {
    // PEPE is kPEPE's icon name; the other two only contain it.
    expect(coins(searchMarkets(all, 'pepe'))).toEqual(['kPEPE', 'KPEPE', 'kPepe']);
    // "kpepe" merely contains "pepe", so it scores 1, while kPEPE scores 3 through its second key,
    // PEPE.
    expect(marketSearchScore(marketOf('KPEPE'), 'pepe')).toBe(1);
    // Every display name contains "usd"; only USDT0's keys start with it.
    const usd = coins(searchMarkets(all, 'usd'));
    expect(usd).toEqual(['@166', ...coins(all).filter((coin) => coin !== '@166')]);
  });

  it('scores a name starting with the query 2, one containing it 1, and none 0', () => {
    const btc = marketOf('BTC');
    expect(marketSearchScore(btc, 'bt')).toBe(2);
    // "bitc" starts the alias "bitcoin", and an alias counts as much as a name when it starts with
    // the query.
    expect(marketSearchScore(btc, 'bitc')).toBe(2);
    // "tcus" runs across the join of coin and currency, as in "BTC-USD" folded to "btcusd"; it
    // could not match if separators were kept.
    expect(marketSearchScore(btc, 'tcus')).toBe(1);
    expect(marketSearchScore(btc, 'تکوی')).toBe(1);
    expect(marketSearchScore(btc, 'eth')).toBe(0);
    // Without its own check an empty query would score 2, since every string starts with the empty
    // one.
    expect(marketSearchScore(btc, '')).toBe(0);
  });

  it('reads the alias table it is given, and Arabic letters match Persian ones there too', () => {
    const aliases = { LATE: ['Latecomer', 'دیرکرد'] };
    expect(coins(searchMarkets(all, 'latecomer', aliases))).toEqual(['LATE']);
    expect(coins(searchMarkets(all, 'ديركرد', aliases))).toEqual(['LATE']);
    // The same market was just searched with another table. Folded aliases are kept per table, so
    // "Latecomer" must not leak into a search with the built-in one.
    expect(searchMarkets(all, 'latecomer')).toEqual([]);
    expect(coins(searchMarkets(all, 'اتريوم'))).toEqual(['ETH']);
    expect(coins(searchMarkets(all, 'nvidia'))).toEqual(['xyz:NVDA']);
  });
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'a market named %j by the exchange is found by its name and has no aliases',
    (name) => {
      // These names are also inherited members of plain objects. The alias lookup accepts own keys
      // only; otherwise it would get a function or an object instead of a list of names and fail
      // when folding it.
      const odd = {
        market: testMarket(`@${name}`, { base: name, iconNames: [name] }),
        context: all[0]!.context,
      };
      const found = searchMarkets([...all, odd], name);
      expect(found[0]).toBe(odd);
      // The name and the query are folded alike, so "__proto__" becomes "proto" on both sides and
      // still counts as equal.
      expect(marketSearchScore(odd.market, foldSearchText(name))).toBe(3);
      expect(marketSearchScore(odd.market, 'bitcoin')).toBe(0);
    },
  );
});

describe('marketSearchAliases', () => {
  const keys =
    'BTC ETH SOL XRP BNB DOGE ADA TRX TON AVAX LINK DOT LTC BCH XMR ZEC DASH ETC XLM ATOM NEAR APT SUI ARB OP POL FIL ICP HBAR ALGO UNI AAVE CRV LDO MKR SNX COMP SUSHI DYDX GMX PENDLE ENA ONDO INJ TIA SEI TAO FET RENDER WLD JUP PYTH JTO STX RUNE KAS MNT IMX SAND AXS GALA APE BLUR ENS STRK ZK EIGEN ETHFI MORPHO AERO VIRTUAL BERA S ZRO WLFI ASTER PAXG HYPE PURR USDC USDT CAKE MINA CELO NEO IOTA BSV ORDI NOT HMSTR LUNC PEPE SHIB BONK FLOKI WIF NEIRO PUMP FARTCOIN SPX TRUMP MELANIA PENGU POPCAT MOODENG BRETT GOAT PNUT TURBO BOME MEME USELESS TSLA NVDA AAPL MSFT GOOGL AMZN META NFLX AMD INTC TSM AVGO ASML ARM QCOM MU AMAT LRCX MRVL ORCL IBM DELL PLTR CRWD NET NOW CRWV NBIS SNDK WDC SMSN SKHX SKHY KIOXIA COIN HOOD MSTR CRCL BMNR IREN GME RDDT EBAY BABA TCNT XIAOMI SOFTBANK HYUNDAI RIVN LLY MRNA HIMS COST CVX GEV BX NOK BB ZM DKNG RKLB BE IONQ GPRO UNITREE MINIMAX ZHIPU SHEIN CAMBRICON SPCX OAI ANTH JIO SP500 XYZ100 JP225 KR200 SOXL SMH XLE TLT EWY EWJ EWZ EWT URNM GOLD SILVER PLATINUM PALLADIUM COPPER CL BRENTOIL NATGAS HO EUR GBP JPY DXY'.split(
      ' ',
    );

  it('lists the 211 keys in order, each with trimmed, non-empty names, 567 in all', () => {
    expect(keys).toHaveLength(211);
    // Object keys come back in the order they were written, so this compares the order too. That
    // holds for text keys such as these; a key made only of digits, such as "500", would move to
    // the front.
    expect(Object.keys(marketSearchAliases)).toEqual(keys);
    const names = Object.values(marketSearchAliases);
    for (const list of names) {
      expect(list.length).toBeGreaterThanOrEqual(1);
      for (const name of list) {
        expect(name).not.toBe('');
        expect(name.trim()).toBe(name);
      }
    }
    // Counts entries, not different names: "золото" stands under both PAXG and GOLD and counts
    // twice.
    expect(names.flat()).toHaveLength(567);
  });

  it.each<[string, readonly string[]]>([
    ['BTC', ['Bitcoin', 'بیت کوین', 'بیت\u200cکوین', 'بیتکوین', 'биткоин', 'биткойн', 'биток']],
    ['ETH', ['Ethereum', 'Ether', 'اتریوم', 'اتر', 'эфириум', 'эфир']],
    ['POL', ['Polygon', 'پالیگان', 'پلیگان', 'MATIC', 'полигон', 'матик']],
    ['PAXG', ['PAX Gold', 'پکس گلد', 'طلای توکنی', 'пакс голд', 'золото']],
    ['GOLD', ['Gold', 'طلا', 'انس طلا', 'золото']],
    ['SP500', ['S&P 500', 'اس اند پی', 'اس اند پی ۵۰۰', 'شاخص', 'индекс']],
    ['CL', ['Crude Oil', 'WTI', 'نفت', 'نفت خام', 'нефть']],
    ['HYPE', ['Hyperliquid', 'هایپرلیکوئید', 'هایپر لیکوئید', 'هایپ', 'хайперликвид', 'хайп']],
  ])('%s has exactly its names', (key, names) => {
    // The order of the names is compared as well, though the score does not depend on it.
    expect(marketSearchAliases[key]).toEqual(names);
  });
});
