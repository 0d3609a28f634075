import '../../../../chains/ton/bufferPolyfill';
import { Address, beginCell, Cell } from '@ton/core';
import { nativeAssetOf } from '../../../../chains/asset';
import { chainOf } from '../../../../chains/chain';
import { parseTonAddress } from '../../../../chains/ton/tonAddress';
import { Amount } from '../../../../core/amount';
import { testPhraseAddresses } from '../../../../host/vault/testing/signingFixtures';
import type { OutsideAnswer, OutsideServer } from '../../../../testing/outsideServer';
import type { SwapRequest } from '../../../engine/swapModel';
import { tokenOn } from '../../../testing/statusRecords';
import tonToUsdt from '../fixtures/simulate-ton-usdt.json';
import usdtToTon from '../fixtures/simulate-usdt-ton.json';
import { ptonMaster } from '../stonfiAdapter';

/** TON and the built-in USDT jetton on TON. */
export const ton = nativeAssetOf(chainOf('ton'));
export const tonUsdt = tokenOn('ton')!;

/** The wallet that sells in these tests: account 0 of the test phrase, in raw form. */
export const seller = parseTonAddress(testPhraseAddresses.ton).raw;
/** The router the fixtures name (a pinned one), in raw form. */
export const fixtureRouter = parseTonAddress(tonToUsdt.router.address).raw;

const raw = (text: string) => parseTonAddress(text).raw;

/** The jetton wallets of the fixtures, in raw form. */
export const fixtureWallets = {
  /** The router's proxy-TON wallet. */
  routerPton: raw(tonToUsdt.offer_jetton_wallet),
  /** The router's USDT wallet. */
  routerUsdt: raw(tonToUsdt.ask_jetton_wallet),
  /** The seller's own USDT wallet. */
  sellerUsdt: `0:${'d3'.repeat(32)}`,
} as const;

/** A TON → USDT and a USDT → TON simulation as STON.fi answers them for the fixture router. */
export const simulations = { tonToUsdt, usdtToTon } as const;

/** Who owns which jetton wallet: "<master raw> <owner raw>" → wallet raw. */
export type JettonWalletTable = ReadonlyMap<string, string>;

/** The wallets of the fixture router and of the seller that the fixtures name. */
export function fixtureWalletTable(router = fixtureRouter): Map<string, string> {
  const usdt = raw(tonUsdt.contract!);
  return new Map([
    [`${raw(ptonMaster)} ${router}`, fixtureWallets.routerPton],
    [`${usdt} ${router}`, fixtureWallets.routerUsdt],
    [`${usdt} ${seller}`, fixtureWallets.sellerUsdt],
  ]);
}

/**
 * TON Center's answer to `get_wallet_address`: one slice holding `wallet` (raw text) as addr_std,
 * built with the TON library as the node serialises it.
 */
export function jettonWalletAnswer(wallet: string): unknown {
  const cell = beginCell().storeAddress(Address.parseRaw(wallet)).endCell();
  // The cell's data with its completion bit: the one-cell bag of cells after its 11-byte header
  // and the two descriptor bytes.
  const data = cell.toBoc({ idx: false, crc32: false }).subarray(13);
  return {
    ok: true,
    result: {
      '@type': 'smc.runResult',
      gas_used: 4725,
      stack: [
        [
          'cell',
          {
            bytes: cell.toBoc({ idx: false, crc32: true }).toString('base64'),
            object: {
              data: { b64: Buffer.from(data).toString('base64'), len: 267 },
              refs: [],
              special: false,
            },
          },
        ],
      ],
      exit_code: 0,
      '@extra': '1746203399.1874123:1:0.5413409818447427',
    },
  };
}

/** The master and owner (raw) a `runGetMethod` request for `get_wallet_address` asks about. */
export function walletQueryOf(body: string): { readonly master: string; readonly owner: string } {
  const request = JSON.parse(body) as { address: string; stack: [string, string][] };
  const slice = Cell.fromBase64(request.stack[0]![1]).beginParse();
  return { master: raw(request.address), owner: slice.loadAddress().toRawString() };
}

/**
 * Serves TON Center's `runGetMethod` under `tonBase` from `table`; an owner the table does not
 * know gets TON Center's refusal.
 */
export function serveJettonWallets(
  server: OutsideServer,
  tonBase: string,
  table: JettonWalletTable = fixtureWalletTable(),
  latencyMs = 0,
): void {
  server.route('POST', `${tonBase}/v2/runGetMethod`, (request): OutsideAnswer => {
    const { master, owner } = walletQueryOf(request.body);
    const wallet = table.get(`${master} ${owner}`);
    return wallet === undefined
      ? { json: { ok: false, error: 'LITE_SERVER_UNKNOWN: no such account', code: 500 }, latencyMs }
      : { json: jettonWalletAnswer(wallet), latencyMs };
  });
}

/** A sale by the seller to itself: 2 TON for USDT unless `fields` say otherwise. */
export function stonfiRequest(fields: Partial<SwapRequest> = {}): SwapRequest {
  return {
    from: ton,
    to: tonUsdt,
    sellAmount: new Amount(2_000_000_000n, 9),
    fromAddress: testPhraseAddresses.ton,
    toAddress: testPhraseAddresses.ton,
    slippageBps: 100,
    ...fields,
  };
}

/** 10 USDT sold for TON by the seller. */
export const usdtSale = (fields: Partial<SwapRequest> = {}): SwapRequest =>
  stonfiRequest({ from: tonUsdt, to: ton, sellAmount: new Amount(10_000_000n, 6), ...fields });
