import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  brokenImportRules,
  folderCircles,
  folderFloors,
  folderOf,
  importCircles,
  importSpecifiers,
  readImports,
} from './importRules.mjs';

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

describe('folders importing each other', () => {
  it.each([
    ['app/localisation.ts', 'app'],
    ['app/root/RootGate.tsx', 'app/root'],
    ['swap/engine/swapModel.ts', 'swap/engine'],
    ['swap/providers.ts', 'swap'],
    ['screens/wallet/home/HomeTab.tsx', 'screens'],
    ['wallets/onboarding/OnboardingFlow.tsx', 'wallets/onboarding'],
    ['main.tsx', 'main'],
  ])('%s counts in %s', (path, folder) => {
    expect(folderOf(path)).toBe(folder);
  });

  it('finds folders that reach each other through other folders, but not through tests', () => {
    const arrows = [
      arrow('history/historyRows.ts', 'swap/engine/swapRecord.ts'),
      arrow('swap/engine/swapRecord.ts', 'chains/chain.ts'),
      arrow('chains/chainClients.ts', 'history/routescanClient.ts'),
      arrow('chains/chain.test.ts', 'swap/engine/swapModel.ts'),
      arrow('screens/wallet/home/HomeTab.tsx', 'swap/screens/SwapScreen.tsx'),
    ];
    expect(folderCircles(arrows)).toEqual([['chains', 'history', 'swap/engine']]);
    expect(folderCircles(arrows.slice(1))).toEqual([]);
  });

  it('stacks the folders as floors, each importing only the floors below it', () => {
    const arrows = [
      arrow('history/historyRows.ts', 'swap/engine/swapRecord.ts'),
      arrow('history/historyRows.ts', 'chains/chain.ts'),
      arrow('swap/engine/swapRecord.ts', 'chains/chain.ts'),
      arrow('prices/usdPrice.ts', 'chains/asset.ts'),
      arrow('chains/chain.ts', 'core/amount.ts'),
    ];
    expect(folderFloors(arrows)).toEqual([
      ['core'],
      ['chains'],
      ['prices', 'swap/engine'],
      ['history'],
    ]);
  });

  it('lets a folder and its sub-folders import each other', () => {
    expect(
      folderCircles([
        arrow('screens/wallet/home/AccountRows.tsx', 'screens/wallet/wallets/accountLabel.ts'),
        arrow('screens/wallet/wallets/WalletsScreen.tsx', 'screens/wallet/home/HomeTab.tsx'),
      ]),
    ).toEqual([]);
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
    ['trading/core/tradeSettings.ts', 'trading/screens/TradingScreen.tsx', true],
    ['dapp/dappRequest.ts', 'transfers/sendEngine.ts', false],
    ['dapp/dappRequest.ts', 'swap/engine/swapModel.ts', true],
    ['ui_kit/languageSwitch.ts', 'ui_kit/LanguagePickerSheet.tsx', true],
    ['app/root/rootScreens.ts', 'app/root/LockLayer.tsx', true],
    ['ui_kit/qrCode.ts', 'ui_kit/views/qrRows.ts', true],
    ['ui_kit/views/qrRows.ts', 'ui_kit/Icon.tsx', false],
    ['ui_kit/QrCodeView.tsx', 'ui_kit/qrCode.ts', false],
    ['ui_kit/testing/renderKit.tsx', 'ui_kit/KitTheme.tsx', false],
    ['app/root/shell/TabShell.tsx', 'app/root/appTheme.ts', false],
    ['gallery/Gallery.tsx', 'app/root/appTheme.ts', true],
    ['wallets/onboarding/OnboardingFlow.tsx', 'screens/wallet/home/HomeTab.tsx', true],
    ['wallets/onboarding/OnboardingFlow.tsx', 'app/root/appTheme.ts', true],
    ['screens/wallet/coin/CoinActionBar.tsx', 'swap/screens/SwapScreen.tsx', true],
    ['screens/wallet/home/HomeTab.tsx', 'trading/screens/TradingScreen.tsx', true],
    ['screens/wallet/home/HomeTab.tsx', 'wallets/onboarding/walletNameOf.ts', false],
    ['swap/screens/SwapScreen.tsx', 'screens/wallet/providers.ts', false],
    ['swap/screens/SwapScreen.tsx', 'trading/screens/TradingScreen.tsx', true],
    ['trading/screens/TradingScreen.tsx', 'swap/screens/SwapScreen.tsx', false],
    ['trading/screens/TradingScreen.tsx', 'app/root/AppRoot.tsx', true],
    ['app/root/shell/openTrade.tsx', 'trading/screens/TradingScreen.tsx', false],
    ['screens/wallet/coin/CoinPage.test.tsx', 'swap/screens/SwapScreen.tsx', false],
    ['history/historyScreenSources.ts', 'swap/providers.ts', false],
    ['history/historyRows.ts', 'swap/venueRegistry.ts', true],
    ['verification/signedStepChecks.ts', 'chains/evm/evmClient.ts', false],
    ['verification/utxoChecks.ts', 'wallets/vaultClient.ts', false],
    ['verification/signedStepChecks.ts', 'swap/engine/swapModel.ts', true],
    ['verification/transactionHashes.ts', 'transfers/userOperation.ts', true],
    ['verification/utxoChecks.ts', 'prices/usdPrice.ts', true],
    ['swap/engine/swapExecutor.ts', 'verification/signedStepChecks.ts', false],
    ['swap/engine/swapExecutor.ts', 'transfers/broadcastLog.ts', false],
    ['swap/engine/quoteEngine.ts', 'swap/venues/thorchain/thorNodeClient.ts', true],
    ['swap/engine/swapExecutor.ts', 'swap/providers.ts', true],
    ['swap/engine/swapExecutor.ts', 'swap/venueRegistry.ts', true],
    ['swap/engine/swapExecutor.ts', 'swap/screens/SwapScreen.tsx', true],
  ])('%s importing %s breaks a rule: %s', (from, to, breaks) => {
    expect(brokenImportRules([arrow(from, to)]).length > 0).toBe(breaks);
  });

  it('counts a type-only import of a view from a file that is not one', () => {
    expect(
      brokenImportRules([
        { from: 'update/runUpdateAction.ts', to: 'ui_kit/SnackBarHost.tsx', typeOnly: true },
      ]),
    ).toEqual([
      'update/runUpdateAction.ts imports ui_kit/SnackBarHost.tsx (a file that is not a view (not .tsx, not in a views folder) imports no view)',
    ]);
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
