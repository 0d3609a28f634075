import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { brokenImportRules, importCircles, importSpecifiers, readImports } from './importRules.mjs';

const arrow = (from: string, to: string) => ({ from, to, typeOnly: false });

describe('reading imports', () => {
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { A } from '../a';", ['../a']],
    ["export { a } from './a';", ['./a']],
    ["const m = import('./lazy');", ['./lazy']],
    ["import url from './worker?worker&url';", ['./worker?worker&url']],
    ["import { a } from 'jotai';", []],
    ["// import { a } from './commented';", []],
    ["/* import { a } from './commented'; */", []],
  ])('%s', (text, specifiers) => {
    expect(importSpecifiers(text).map((s) => s.specifier)).toEqual(specifiers);
  });

  it('marks type-only imports', () => {
    expect(importSpecifiers("import type { A } from './a';")).toEqual([
      { specifier: './a', typeOnly: true },
    ]);
  });
});

describe('circles', () => {
  it('finds each circle once, and none in a chain', () => {
    const arrows = [
      arrow('a.ts', 'b.ts'),
      arrow('b.ts', 'c.ts'),
      arrow('c.ts', 'a.ts'),
      arrow('c.ts', 'd.ts'),
      arrow('d.ts', 'e.ts'),
      arrow('e.ts', 'd.ts'),
      arrow('f.ts', 'a.ts'),
    ];
    expect(importCircles(arrows)).toEqual([
      ['d.ts', 'e.ts'],
      ['a.ts', 'b.ts', 'c.ts'],
    ]);
    expect(importCircles([arrow('a.ts', 'b.ts'), arrow('b.ts', 'c.ts')])).toEqual([]);
  });

  it('walks a chain far longer than the call stack would allow', () => {
    const arrows = Array.from({ length: 50_000 }, (_, i) => arrow(`m${i}.ts`, `m${i + 1}.ts`));
    arrows.push(arrow('m50000.ts', 'm0.ts'));
    expect(importCircles(arrows)[0]).toHaveLength(50_001);
  });
});

describe('folder rules', () => {
  it.each([
    ['core/amount.ts', 'app/digits.ts', true],
    ['core/amount.ts', 'core/codec.ts', false],
    ['host/vault/vault.ts', 'chains/chainKeys.ts', true],
    ['host/vault/vault.ts', 'core/errors.ts', false],
    ['host/vault/testing/vaultTesting.ts', 'wallets/vaultClient.ts', false],
    ['app/localisation.ts', 'wallets/providers.ts', true],
    ['app/localisation.ts', 'app/root/RootGate.tsx', true],
    ['app/root/RootGate.tsx', 'wallets/providers.ts', false],
    ['screens/wallet/HomeTab.tsx', 'app/root/shell/TabShell.tsx', true],
    ['main.tsx', 'app/root/startApp.tsx', false],
    ['chains/chain.ts', 'testing/outsideServer.ts', true],
    ['chains/chain.test.ts', 'testing/outsideServer.ts', false],
    ['transfers/testing/evmTestBed.ts', 'testing/anvil.ts', false],
    ['gallery/Gallery.tsx', 'screens/wallet/home/HomeTab.tsx', false],
    ['screens/wallet/home/HomeTab.tsx', 'gallery/Gallery.tsx', true],
    ['chains/customTokens.ts', 'app/providers.ts', false],
    ['chains/asset.ts', 'host/channel.ts', false],
    ['chains/balanceRun.ts', 'wallets/walletRecords.ts', true],
    ['chains/providers.ts', 'prices/providers.ts', true],
    ['chains/chainClients.ts', 'history/routescanClient.ts', true],
    ['chains/asset.ts', 'ui_kit/Icon.tsx', true],
    ['prices/usdPrice.ts', 'chains/asset.ts', false],
    ['prices/usdPrice.ts', 'wallets/providers.ts', true],
    ['ui_kit/coinImages.ts', 'prices/priceIds.ts', false],
    ['ui_kit/Icon.tsx', 'host/channel.ts', false],
    ['ui_kit/Icon.tsx', 'host/vault/vault.ts', true],
    ['ui_kit/Icon.tsx', 'wallets/providers.ts', true],
    ['ui_kit/NetworkIcon.tsx', 'screens/wallet/providers.ts', true],
    ['wallets/walletImport.ts', 'usage/providers.ts', false],
    ['wallets/walletImport.ts', 'wallets/onboarding/createWalletFlow.ts', true],
    ['wallets/onboarding/OnboardingFlow.tsx', 'wallets/onboarding/IntroCarousel.tsx', false],
    ['transfers/sendEngine.ts', 'verification/signedTransactionCheck.ts', false],
    ['transfers/sendEngine.ts', 'swap/engine/swapModel.ts', true],
    ['transfers/sendEngine.ts', 'wallets/onboarding/screenGuard.ts', true],
    ['history/historyRows.ts', 'swap/engine/swapRecord.ts', false],
    ['history/historyRows.ts', 'swap/venues/lifi/lifiStatus.ts', true],
    ['history/historyRows.ts', 'screens/wallet/providers.ts', true],
    ['trading/core/tradeSettings.ts', 'transfers/sendEngine.ts', false],
    ['trading/core/tradeSettings.ts', 'trading/screens/TradeScreen.tsx', true],
    ['dapp/dappRequest.ts', 'transfers/sendEngine.ts', false],
    ['dapp/dappRequest.ts', 'swap/engine/swapModel.ts', true],
  ])('%s importing %s breaks a rule: %s', (from, to, breaks) => {
    expect(brokenImportRules([arrow(from, to)]).length > 0).toBe(breaks);
  });
});

describe('the source tree', () => {
  it('names each source file once, but providers.ts', () => {
    const { files } = readImports(fileURLToPath(new URL('../src', import.meta.url)));
    const byName = new Map<string, string[]>();
    for (const file of files) {
      const name = file.split('/').pop() ?? file;
      if (name === 'providers.ts' || name === 'providers.test.ts') continue;
      byName.set(name, [...(byName.get(name) ?? []), file]);
    }
    expect([...byName.values()].filter((paths) => paths.length > 1)).toEqual([]);
  });

  it('has no import circle and keeps every folder rule', () => {
    const { arrows } = readImports(fileURLToPath(new URL('../src', import.meta.url)));
    expect(brokenImportRules(arrows)).toEqual([]);
  });
});
