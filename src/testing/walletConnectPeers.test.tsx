import { WalletKit, type WalletKitTypes } from '@reown/walletkit';
import { Core } from '@walletconnect/core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestSite, type TestSite, walletCoreOptions } from './walletConnectPeers';
import { startWalletConnectRelay, type WalletConnectRelay } from './walletConnectRelay';

// A view test runs in a page (happy-dom), where the SDKs take the page for their own: the site
// helper keeps the site at its own address, and nothing leaves this machine there either.

let relay: WalletConnectRelay;
const outside: string[] = [];
const machineFetch = globalThis.fetch;

beforeEach(async () => {
  relay = await startWalletConnectRelay();
  outside.length = 0;
  // The request still goes through after it is noted. Resolving against `location.href` lets a
  // relative URL count as the page's host.
  globalThis.fetch = (input, init) => {
    const text = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (new URL(text, location.href).hostname !== '127.0.0.1') outside.push(text);
    return machineFetch(input, init);
  };
});
afterEach(async () => {
  globalThis.fetch = machineFetch;
  await relay.close();
});

it('a site in a page proposes as https://dapp.test, unverified, to a wallet in the same page', async () => {
  // If the page itself had the site's address, the check on the proposer below would prove
  // nothing.
  expect(location.origin).not.toBe('https://dapp.test');
  const site: TestSite = await startTestSite(relay.url);
  const wallet = await WalletKit.init({
    core: new Core(walletCoreOptions(relay.url)),
    metadata: {
      name: 'Wallet',
      description: 'A wallet in a test',
      url: location.origin,
      icons: [],
    },
  });
  try {
    const { uri } = await site.connect({
      optionalNamespaces: {
        eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: [] },
      },
    });
    // Listening starts before pairing, because an event emitted earlier would be missed.
    const proposed = new Promise<WalletKitTypes.SessionProposal>((resolve) =>
      wallet.once('session_proposal', resolve),
    );
    await wallet.pair({ uri });
    const proposal = await proposed;
    expect(proposal.params.proposer.metadata.url).toBe('https://dapp.test');
    expect(proposal.verifyContext.verified).toMatchObject({
      origin: 'https://dapp.test',
      validation: 'UNKNOWN',
    });
    expect(outside).toEqual([]);
  } finally {
    await site.close();
    await wallet.core.relayer.transportClose();
  }
});
