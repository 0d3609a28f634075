import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../../app/digits';
import { testAppStore } from '../../../app/testing/appTesting';
import { chainKeys } from '../../../chains/chainKeys';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { installHost, uninstallHost } from '../../../host/channel';
import { MemoryHost } from '../../../host/testing/memoryHost';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import { KitTheme } from '../../../ui_kit/KitTheme';
import { loadedWalletListProvider } from '../../../wallets/providers';
import { vaultChannelName } from '../../../wallets/vaultClient';
import { walletTotalProvider } from '../providers';
import { ActiveAccountTotal } from './ActiveAccountTotal';

const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
let server: OutsideServer;
let restore: () => void;

beforeEach(async () => {
  server = await startOutsideServer();
  restore = overrideEndpointsForDevelopment(
    Object.fromEntries([...chainKeys, 'coingecko'].map((name) => [name, [server.url]])),
  );
  installHost(
    new MemoryHost().answer(vaultChannelName, 'listWallets', [
      {
        id: 'w',
        name: 'Main',
        origin: 'created',
        backedUp: true,
        addresses: { ethereum: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94' },
      },
    ]),
  );
  setProcessDigitScript('latin');
});
afterEach(async () => {
  cleanup();
  setProcessDigitScript(undefined);
  uninstallHost();
  restore();
  await server.close();
});

/** Every request fails with `status`, but JSON-RPC calls whose method `answers` names. */
function serve(status: number, answers: Record<string, string>, latencyMs = 0) {
  server.route('*', '/', (request) => {
    if (request.method === 'OPTIONS') return { status: 204, headers: cors };
    const call = request.body === '' ? undefined : (JSON.parse(request.body) as unknown);
    const method = (call as { method?: string } | undefined)?.method;
    if (Array.isArray(call) || method === undefined || !(method in answers)) {
      return { status, headers: cors };
    }
    const id = (call as { id: unknown }).id;
    return { json: { jsonrpc: '2.0', id, result: answers[method] }, headers: cors, latencyMs };
  });
  server.route('*', '/simple/price', (request) =>
    request.method === 'OPTIONS'
      ? { status: 204, headers: cors }
      : { json: { ethereum: { usd: 2000, usd_24h_change: 1 } }, headers: cors },
  );
}

function show() {
  const app = testAppStore({ 'mivo.balanceHidden': false }, 'en');
  app.store.sub(loadedWalletListProvider, () => {});
  render(
    <Provider store={app.store}>
      <KitTheme language="en" disableAnimations>
        <ActiveAccountTotal />
      </KitTheme>
    </Provider>,
  );
  return app.store;
}
const total = () => screen.getByTestId('active-account-total');

describe('the active account total', () => {
  it('reads "—" until the reads are done, then the total', async () => {
    // One and a half ETH, answered late.
    serve(502, { eth_getBalance: '0x14d1120d7b160000' }, 400);
    const store = show();
    expect(within(total()).getByText('—')).toBeTruthy();
    expect(total().dataset.state).toBe('reading');
    await waitFor(() => expect(store.get(walletTotalProvider).ready).toBe(true), {
      timeout: 5000,
    });
    await waitFor(() => expect(total().textContent).toContain('3,000.00'), { timeout: 5000 });
    expect(within(total()).queryByText('—')).toBeNull();
  }, 15_000);

  it('reads "—" with the retry, never 0, when every chain answers 502', async () => {
    serve(502, {});
    show();
    await waitFor(() => expect(total().dataset.state).toBe('unknown'), { timeout: 5000 });
    expect(within(total()).getByText('—')).toBeTruthy();
    expect(total().textContent).not.toContain('0.00');
    expect(within(total()).getByTestId('total-retry')).toBeTruthy();
  });
});
