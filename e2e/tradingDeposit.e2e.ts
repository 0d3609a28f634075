import { mkdir, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { builtInTokens } from '../src/chains/asset';
import { addressToAbiWord } from '../src/chains/evm/evmClient';
import { testPhraseAddresses } from '../src/host/vault/testing/signingFixtures';
import { type AnvilNode, startAnvil } from '../src/testing/anvil';
import { routeExchangeInfo } from '../src/testing/fakeExchange';
import { staticCall } from '../src/testing/v3Venues';
import { bridgeConfig } from '../src/trading/core/bridgeConfig';
import { type FakeUnitApi, startFakeUnitApi } from '../src/trading/core/testing/fakeUnitApi';
import { tradeGuidesSeenKey } from '../src/trading/core/tradePreferences';
import { tradeRiskAcceptedAtKey } from '../src/trading/core/tradeSettingsKeys';
import { unitHosts } from '../src/trading/core/unitEndpoints';
import { answerVaultPrompt, vaultPassword } from './appProfile';
import { exchangeReadAnswer, exchangeRelayHost, exchangeSocketBed } from './testSide/exchangePeers';
import { readyChartPageHtml } from './testSide/localChartPage';
import { byTestId } from './testSide/pageParts';
import { arbitrumRelayHost } from './testSide/relayedApp';
import { buildWithUnitGuardians } from './testSide/settingsBuild';
import { openTradingScreen } from './testSide/tradingScreenParts';
import { walletBed } from './testSide/walletBed';

// The deposit's main roads in the built app, from the turn-on page's Deposit: 12 USDC straight to
// the exchange's bridge on Arbitrum One (a local anvil with the test token at USDC's address),
// done once the exchange's ledger lists it; and ETH on Ethereum (the bed's anvil) through Unit,
// whose local stand-in signs the generated address with guardian keys this build trusts, done
// once Unit reports the operation done. The tracker's 10 s passes run on the page's clock.

const shots = new URL('../.test-results/trading-deposit/', import.meta.url);
const owner = testPhraseAddresses.ethereum;
const usdcAddress = bridgeConfig.usdc.evmTokenAddress as string;
/** The address the fake Unit API generates for the wallet's ETH. */
const unitEthAddress = '0x5e1f5e1f5e1f5e1f5e1f5e1f5e1f5e1f5e1f5e1f';

/** The ledger entries the exchange answers for the wallet (none until a test credits one). */
let ledger: unknown[] = [];

const exchange = exchangeSocketBed();
let arbitrum: AnvilNode;
let unit: FakeUnitApi;
let root: string;
const bed = walletBed({
  prepare: async (peers) => {
    await exchange.options.prepare(peers);
    [arbitrum, unit] = await Promise.all([startAnvil({ chainId: 42161 }), startFakeUnitApi()]);
    root = buildWithUnitGuardians(unit.guardians);
    await arbitrum.placeMulticall3();
    // Every built-in Arbitrum token is a contract, so the wallet's batched balance read answers.
    for (const token of builtInTokens.get('arbitrum') ?? []) {
      await arbitrum.placeContract(token.contract as string, 'TestToken');
    }
    await arbitrum.setBalance(owner, 10n ** 17n);
    await arbitrum.send(usdcAddress, staticCall('mint(address,uint256)', owner, 50_000_000n));
    routeExchangeInfo(peers.outsideServer, `/${exchangeRelayHost}`, (type, dex, body) =>
      type === 'userNonFundingLedgerUpdates'
        ? { json: ledger }
        : exchangeReadAnswer(peers.tradingAccount, type, dex, body),
    );
  },
  root: () => root,
  nodeRoutes: () => ({
    [arbitrumRelayHost]: arbitrum.url,
    // The Unit stand-in is a server of its own; the relay passes its host's calls there as they are.
    [unitHosts()[0] as string]: unit.base,
  }),
  socketRoutes: exchange.options.socketRoutes,
  chartPage: () => readyChartPageHtml,
  page: { fakeClock: true },
  afterEach: () => {
    ledger = [];
  },
});

const preferences = {
  [tradeRiskAcceptedAtKey]: '2026-03-01T10:00:00.000Z',
  [tradeGuidesSeenKey]: ['markets', 'perp', 'pair'],
};

/** From the wallet's home to the deposit form of `assetKey`: Trade, Turn on trading, Deposit. */
async function openDepositForm(page: Page, assetKey: string): Promise<void> {
  await openTradingScreen(page, 'en');
  await page.getByRole('button', { name: 'Turn on trading', exact: true }).click();
  await byTestId(page, 'turn-on-trading')
    .getByRole('button', { name: 'Deposit', exact: true })
    .click();
  await byTestId(page, 'deposit-asset-picker')
    .locator(`[data-testid="deposit-asset-row"][data-asset="${assetKey}"]`)
    .click();
  await byTestId(page, 'deposit-form').waitFor();
}

/** Types `amount` and waits until the form's button reads `label` and is on; answers the button. */
async function typeAmount(page: Page, amount: string, label: string) {
  await byTestId(page, 'deposit-form').locator('input').pressSequentially(amount);
  const button = byTestId(page, 'deposit-form').getByRole('button', { name: label, exact: true });
  await expect
    .poll(() => button.getAttribute('aria-disabled'), { timeout: 10_000 })
    .not.toBe('true');
  return button;
}

const progress = (page: Page) => byTestId(page, 'deposit-progress-screen');

/** The state ("now", "done", "later") of the progress step titled `title`. */
const stepState = (page: Page, title: string) =>
  progress(page)
    .locator('[data-testid="deposit-step"]')
    .filter({ hasText: title })
    .getAttribute('data-state', { timeout: 15_000 });

/** Lets the tracker's next pass come now, on the page's clock. */
const nextTrackerPass = (page: Page) => page.clock.fastForward(10_000);

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(shots, { recursive: true });
  await writeFile(new URL(`${name}.png`, shots), await page.screenshot());
}

describe('depositing into the trading account', () => {
  it('sends 12 USDC on Arbitrum One to the bridge, and is done once the ledger lists it', async () => {
    const page = await bed.openWallet({ language: 'en', preferences });
    await openDepositForm(page, bridgeConfig.usdc.key);
    await (await typeAmount(page, '12', 'Deposit 12 USDC')).click();
    await answerVaultPrompt(page, vaultPassword);

    const confirming = 'Confirming on the Arbitrum One network';
    await expect.poll(() => stepState(page, confirming), { timeout: 15_000 }).toBe('now');
    const held = (address: string) =>
      arbitrum
        .rpc<string>('eth_call', [
          { to: usdcAddress, data: `0x70a08231${addressToAbiWord(address)}` },
          'latest',
        ])
        .then(BigInt);
    expect(await held(bridgeConfig.bridge)).toBe(12_000_000n);
    expect(await held(owner)).toBe(38_000_000n);

    const block = await arbitrum.rpc<{ transactions: string[] }>('eth_getBlockByNumber', [
      'latest',
      false,
    ]);
    ledger = [
      {
        time: await page.evaluate(() => Date.now()),
        hash: block.transactions[0],
        delta: { type: 'deposit', usdc: '12.0' },
      },
    ];
    await nextTrackerPass(page);
    await expect
      .poll(() => progress(page).innerText(), { timeout: 10_000 })
      .toContain('Deposit completed');
    expect(await progress(page).innerText()).toContain(
      '12 USDC has been deposited to your trading account.',
    );
    expect(await stepState(page, confirming)).toBe('done');
    await shot(page, 'direct-done-en-390');
  }, 60_000);

  it('sends ETH through Unit to a twice-checked address, and is done once Unit is', async () => {
    // The client names the destination as the wallet stores it; either case is answered alike.
    for (const destination of [owner, owner.toLowerCase()]) {
      unit.answerGen({ chain: 'ethereum', asset: 'eth', destination, address: unitEthAddress });
    }
    const genAsked = () => unit.requests().filter((r) => r.path.startsWith('/gen/')).length;
    const page = await bed.openWallet({ language: 'en', preferences });
    await openDepositForm(page, 'ethereum:eth');
    const deposit = await typeAmount(page, '0.05', 'Deposit 0.05 ETH');
    // The form's plan already holds the checked address.
    const planned = genAsked();
    expect(planned).toBeGreaterThan(0);
    await deposit.click();
    await answerVaultPrompt(page, vaultPassword);

    const confirming = 'Confirming on the Ethereum network';
    await expect.poll(() => stepState(page, confirming), { timeout: 15_000 }).toBe('now');
    // The address was asked again, and checked, right before the transfer was signed.
    expect(genAsked()).toBeGreaterThan(planned);
    const node = bed.peers.node;
    const block = await node.rpc<{ transactions: { hash: string; to: string; value: string }[] }>(
      'eth_getBlockByNumber',
      ['latest', true],
    );
    const [sent] = block.transactions;
    expect(sent?.to.toLowerCase()).toBe(unitEthAddress);
    expect(BigInt(sent?.value ?? 0)).toBe(5n * 10n ** 16n);

    const operation = {
      operationId: `ethereum:${sent?.hash}:0`,
      protocolAddress: unitEthAddress,
      sourceAddress: owner,
      destinationAddress: owner,
      sourceChain: 'ethereum',
      destinationChain: 'hyperliquid',
      sourceAmount: '50000000000000000',
      sourceTxHash: `ethereum:${sent?.hash}`,
      asset: 'eth',
      state: 'Done',
    };
    for (const destination of [owner, owner.toLowerCase()]) {
      unit.setOperations(destination, [operation]);
    }
    await nextTrackerPass(page);
    await expect
      .poll(() => progress(page).innerText(), { timeout: 10_000 })
      .toContain('Deposit completed');
    expect(await progress(page).innerText()).toContain(
      '0.05 ETH has been deposited to your trading account.',
    );
    await shot(page, 'unit-done-en-390');
  }, 60_000);
});
