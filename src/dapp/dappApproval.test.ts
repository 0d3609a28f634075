import { hexToBytes } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lForLanguage } from '../app/localisation';
import { appLanguageProvider } from '../app/providers';
import { dappSignerProvider } from '../app/root/signerProviders';
import { testAppStore } from '../app/testing/appTesting';
import { chainOf } from '../chains/chain';
import { customTokensKey } from '../chains/customTokens';
import { tokenLookupClientsProvider } from '../chains/providers';
import { addCustomToken } from '../chains/storeCustomToken';
import { lookupToken } from '../chains/tokenLookup';
import { TokenMetadata } from '../chains/tokenMetadata';
import { setDebugSink } from '../core/debugLog';
import {
  AllEndpointsFailedError,
  ConnectionError,
  KeyInvalidatedException,
  QuoteRefusedError,
  RpcError,
  ServerError,
  SignerRefusalError,
  TimeoutError,
  UnfundedAccountError,
  VaultException,
} from '../core/errors';
import { installHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { personalMessageHash, typedDataV1Hash } from '../host/vault/evmHashing';
import { ethSignatureSigner } from '../host/vault/testing/signatureRecovery';
import { testPhraseAddresses } from '../host/vault/testing/signingFixtures';
import { vaultChannel } from '../host/vault/workerProtocol';
import { type EvmTestBed, startEvmTestBed } from '../transfers/testing/evmTestBed';
import { Wallet } from '../wallets/walletRecords';
import {
  approveDappRequest,
  type DappApprovalExtra,
  type DappApprovalView,
  dappErrorText,
} from './dappApproval';
import { dappChannelProvider } from './dappChannel';

const ethereum = chainOf('ethereum');
const requestsChannel = 'ir.mivo/dapp_requests';
const answersChannel = 'ir.mivo/dapp';
// Digits only, so the lower-case form is also the checksummed one.
const tokenAddress = '0x0000000000000000000000000000000000123456';
const recipient = '0x3535353535353535353535353535353535353535';
const generic = 'Mivo could not finish this. Try again.';
const notEnoughEth = 'Not enough ETH for this transaction and its network fee.';

// EIP-712's own example; its digest is the one the standard gives.
const mail =
  '{"types":{"EIP712Domain":[{"name":"name","type":"string"},{"name":"version","type":"string"},{"name":"chainId","type":"uint256"},{"name":"verifyingContract","type":"address"}],"Person":[{"name":"name","type":"string"},{"name":"wallet","type":"address"}],"Mail":[{"name":"from","type":"Person"},{"name":"to","type":"Person"},{"name":"contents","type":"string"}]},"primaryType":"Mail","domain":{"name":"Ether Mail","version":"1","chainId":1,"verifyingContract":"0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC"},"message":{"from":{"name":"Cow","wallet":"0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826"},"to":{"name":"Bob","wallet":"0xbBbBBBBbbBBBbbbBbbBbbbbBBbBbbbbBbBbbBBbB"},"contents":"Hello, Bob!"}}';
const mailDigest = 'be609aee343fb3c4b28e1df9e632fca64fcfaede20f02e86244efddf30957bd2';
const v1Data =
  '[{"type":"string","name":"message","value":"Hi, Alice!"},{"type":"uint32","name":"value","value":1337}]';

let host: MemoryHost;
let bed: EvmTestBed;
let walletId: string;
let debugLines: string[];
let restoreSink: () => void;

beforeAll(async () => {
  host = new MemoryHost();
  bed = await startEvmTestBed(tokenAddress, { pointPool: true, host });
  walletId = bed.vault.walletId;
}, 30_000);
afterAll(async () => {
  await bed.close();
});
beforeEach(() => {
  // The vault's handlers stay; the dapp channels start over for each test.
  host.removeChannel(answersChannel).removeChannel(requestsChannel);
  host.requests.length = 0;
  host
    .answer(answersChannel, 'status', { available: true, popup: false })
    .answer(answersChannel, 'answer', null);
  installHost(host);
  debugLines = [];
  restoreSink = setDebugSink((line) => debugLines.push(line));
});
afterEach(() => {
  restoreSink();
});

function account(addresses: Record<string, string> = testPhraseAddresses): Wallet {
  return new Wallet({
    id: walletId,
    name: 'Main',
    origin: 'importedMnemonic',
    addresses,
    backedUp: true,
    accountIndex: 0,
    tonVersion: 'w5',
  });
}

type Change = { readonly busy: boolean; readonly errorText: string | undefined };

/**
 * The app with the host's list `text` delivered, and a view of its first request recording
 * every change the approval makes.
 */
async function showing(text: string, language: 'en' | 'fa' | 'ru' = 'en') {
  const { store, settings } = testAppStore({}, language);
  store.get(dappChannelProvider);
  await host.callApp(requestsChannel, 'requests', text);
  const request = store.get(dappChannelProvider).pending[0];
  if (request === undefined) throw new Error('the list held no request the app reads');
  const changes: Change[] = [];
  const view: DappApprovalView & { shown: boolean } = {
    request,
    shown: true,
    isShown: () => view.shown,
    update: (change) => changes.push(change),
  };
  const approve = (who: Wallet = account(), extra?: DappApprovalExtra) =>
    approveDappRequest({ store, signer: store.get(dappSignerProvider) }, view, who, extra);
  return { store, settings, view, changes, approve };
}

function one(element: Record<string, unknown>): string {
  return JSON.stringify([
    { id: 7, origin: 'https://app.example', title: 'Example', chainId: '0x1', ...element },
  ]);
}

function answers(): { id: unknown; result: unknown; error: unknown }[] {
  return host
    .requestsOf(answersChannel, 'answer')
    .map((r) => r.args as { id: unknown; result: unknown; error: unknown });
}

/** Runs `work` while the vault channel answers "signEvmMessage" with `answer`. */
async function withMessageAnswer(answer: () => string, work: () => Promise<void>): Promise<void> {
  host.handle(vaultChannel, 'signEvmMessage', answer);
  try {
    await work();
  } finally {
    host.handle(vaultChannel, 'signEvmMessage', (args) =>
      bed.vault.vault.handle('signEvmMessage', args),
    );
  }
}

const pressed: Change = { busy: true, errorText: undefined };

describe('approving a connection', () => {
  it("answers with the account's Ethereum address and stays busy", async () => {
    const { approve, changes } = await showing(one({ method: 'eth_requestAccounts' }));
    await approve();
    expect(answers()).toEqual([
      { id: 7, result: `{"address":"${testPhraseAddresses.ethereum}"}`, error: null },
    ]);
    expect(changes).toEqual([pressed]);
  });

  it('shows the generic sentence and answers nothing for an account without an Ethereum address', async () => {
    const { approve, changes } = await showing(one({ method: 'eth_requestAccounts' }));
    const { ethereum: _, ...others } = testPhraseAddresses;
    await approve(account(others));
    expect(answers()).toEqual([]);
    expect(changes).toEqual([pressed, { busy: false, errorText: generic }]);
    expect(debugLines).toEqual([
      'dApp request 7 failed: VaultException: this wallet has no EVM account',
    ]);
  });

  it('answers a request id above 2^53 with exactly that id', async () => {
    const id = 2n ** 60n + 1n;
    const { approve } = await showing(
      `[{"id":${id},"origin":"https://app.example","method":"eth_requestAccounts"}]`,
    );
    await approve();
    expect(answers().map((answer) => answer.id)).toEqual([id]);
  });
});

describe('signing through the vault', () => {
  it('signs a personal message with the Ethereum key', async () => {
    const { approve } = await showing(
      one({ method: 'personal_sign', params: ['0x48690a', testPhraseAddresses.ethereum] }),
    );
    bed.vault.willTypePassword();
    await approve();
    const [answer] = answers();
    const signature = JSON.parse(answer!.result as string) as string;
    expect(signature).toMatch(/^0x[0-9a-f]{130}$/);
    expect(ethSignatureSigner(signature, personalMessageHash(hexToBytes('48690a')))).toBe(
      testPhraseAddresses.ethereum,
    );
  });

  it('signs typed data over its EIP-712 digest', async () => {
    const { approve } = await showing(
      one({ method: 'eth_signTypedData_v4', params: [testPhraseAddresses.ethereum, mail] }),
    );
    bed.vault.willTypePassword();
    await approve();
    const signature = JSON.parse(answers()[0]!.result as string) as string;
    expect(ethSignatureSigner(signature, hexToBytes(mailDigest))).toBe(
      testPhraseAddresses.ethereum,
    );
  });

  it('signs a uint256 written as a JSON number exactly as the same value written as text', async () => {
    const big = (2n ** 160n - 1n).toString();
    const permit = (value: string) =>
      `{"types":{"EIP712Domain":[{"name":"name","type":"string"},{"name":"chainId","type":"uint256"}],"Permit":[{"name":"spender","type":"address"},{"name":"value","type":"uint256"}]},"primaryType":"Permit","domain":{"name":"Token","chainId":1},"message":{"spender":"${recipient}","value":${value}}}`;
    const signatures: string[] = [];
    for (const value of [big, `"${big}"`]) {
      host.requests.length = 0;
      const { approve } = await showing(
        one({
          method: 'eth_signTypedData_v4',
          params: [testPhraseAddresses.ethereum, permit(value)],
        }),
      );
      bed.vault.willTypePassword();
      await approve();
      signatures.push(JSON.parse(answers()[0]!.result as string) as string);
    }
    expect(signatures[0]).toMatch(/^0x[0-9a-f]{130}$/);
    expect(signatures[1]).toBe(signatures[0]);
  });

  it('signs legacy typed data', async () => {
    const { approve } = await showing(
      one({ method: 'eth_signTypedData', params: [v1Data, testPhraseAddresses.ethereum] }),
    );
    bed.vault.willTypePassword();
    await approve();
    const signature = JSON.parse(answers()[0]!.result as string) as string;
    expect(ethSignatureSigner(signature, typedDataV1Hash(v1Data))).toBe(
      testPhraseAddresses.ethereum,
    );
  });

  it('leaves no error and no answer when the unlock is dismissed', async () => {
    const { approve, changes } = await showing(
      one({ method: 'personal_sign', params: ['0x48690a'] }),
    );
    bed.vault.user.willAnswer(null);
    await approve();
    expect(answers()).toEqual([]);
    expect(changes).toEqual([pressed, { busy: false, errorText: undefined }]);
    expect(debugLines).toEqual([]);
  });

  it('refuses a 64-byte vault answer with the generic sentence', async () => {
    const { approve, changes } = await showing(
      one({ method: 'personal_sign', params: ['0x48690a'] }),
    );
    await withMessageAnswer(() => `0x${'ab'.repeat(64)}`, approve);
    expect(answers()).toEqual([]);
    expect(changes).toEqual([pressed, { busy: false, errorText: generic }]);
    expect(debugLines).toEqual([
      'dApp request 7 failed: VaultException: vault returned no message signature',
    ]);
  });

  it('changes nothing on a view no longer shown', async () => {
    const { approve, changes, view } = await showing(
      one({ method: 'personal_sign', params: ['0x48690a'] }),
    );
    await withMessageAnswer(() => {
      view.shown = false;
      return 'no signature';
    }, approve);
    expect(changes).toEqual([pressed]);
    expect(answers()).toEqual([]);
    expect(debugLines).toHaveLength(1);
  });
});

describe('sending a transaction', () => {
  const send = (value: bigint) =>
    one({
      method: 'eth_sendTransaction',
      params: [
        { from: testPhraseAddresses.ethereum, to: recipient, value: `0x${value.toString(16)}` },
      ],
    });

  it('answers the broadcast hash, which the node mines', async () => {
    const { approve, store, view } = await showing(send(10n ** 15n));
    const fee = await store
      .get(dappSignerProvider)
      .estimateDappCallFee(ethereum, view.request.transaction!, account());
    bed.vault.willTypePassword();
    await approve(account(), { fee });
    const [answer] = answers();
    const hash = JSON.parse(answer!.result as string) as string;
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    const receipt = await bed.node.receipt(hash);
    expect(receipt).toMatchObject({ status: '0x1', transactionHash: hash });
    expect(answer!.error).toBeNull();
  });

  it('says the account lacks ETH when the node refuses for insufficient funds', async () => {
    const { approve, changes, store, view } = await showing(send(10n ** 15n));
    const fee = await store
      .get(dappSignerProvider)
      .estimateDappCallFee(ethereum, view.request.transaction!, account());
    const balance = BigInt(await bed.node.rpc<string>('eth_getBalance', [bed.sender, 'latest']));
    await bed.node.setBalance(bed.sender, 10n ** 14n);
    try {
      bed.vault.willTypePassword();
      await approve(account(), { fee });
    } finally {
      await bed.node.setBalance(bed.sender, balance);
    }
    expect(answers()).toEqual([]);
    expect(changes).toEqual([pressed, { busy: false, errorText: notEnoughEth }]);
    expect(debugLines).toHaveLength(1);
    expect(debugLines[0]).toMatch(/^dApp request 7 failed: AllEndpointsFailedError: /);
  });
});

describe('adding a token', () => {
  it('replaces the stored token and answers the text "true"', async () => {
    const { approve, settings, store, changes } = await showing(
      one({
        method: 'wallet_watchAsset',
        params: [{ type: 'ERC20', options: { address: tokenAddress } }],
      }),
    );
    await addCustomToken(store, ethereum, tokenAddress, 18, 'Old name', 'OLD');
    const found = await lookupToken(store.get(tokenLookupClientsProvider), ethereum, tokenAddress);
    expect(found).toEqual(new TokenMetadata(tokenAddress, 'MTD', 'Mivo Test Dollar', 6));
    await approve(account(), found);
    expect(answers()).toEqual([{ id: 7, result: '"true"', error: null }]);
    expect(settings.getStringList(customTokensKey)).toEqual([
      `{"chainId":"ethereum","contract":"${tokenAddress}","symbol":"MTD","name":"Mivo Test Dollar","decimals":6}`,
    ]);
    expect(changes).toEqual([pressed]);
  });
});

describe('dappErrorText', () => {
  const en = lForLanguage('en');

  it.each([
    ['a signer refusal for funds', new SignerRefusalError('notEnoughFunds', 'short')],
    ['an unfunded account', new UnfundedAccountError('unfunded')],
    ['a refused quote', new QuoteRefusedError('refused')],
    ['a node refusal in lower case', new RpcError('insufficient funds for gas * price + value')],
    ['a node refusal in capitals', new ServerError('INSUFFICIENT FUNDS')],
    ['a node refusal in mixed case', new Error('Insufficient Funds for transfer')],
    [
      'a refusal among the endpoints’ failures',
      new AllEndpointsFailedError('all 1 endpoints failed', [
        new ServerError('Insufficient funds for gas * price + value'),
      ]),
    ],
    [
      'a refusal as the cause',
      new Error('broadcast failed', { cause: new ServerError('insufficient FUNDS') }),
    ],
  ])('names the chain’s coin for %s', (_, failure) => {
    expect(dappErrorText(en, failure, ethereum)).toBe(notEnoughEth);
  });

  it.each([
    [
      'the network',
      new AllEndpointsFailedError('all down', []),
      "Couldn't reach the network. Try again.",
    ],
    ['a time-out', new TimeoutError('slow'), "Couldn't reach the network. Try again."],
    ['a connection', new ConnectionError('reset'), "Couldn't reach the network. Try again."],
    ['a vault failure', new VaultException('vault returned no message signature'), generic],
    ['another signer refusal', new SignerRefusalError('other', 'no'), generic],
    ['a failure that is not the app’s', new TypeError('x is undefined'), generic],
  ])('reads %s', (_, failure, text) => {
    expect(dappErrorText(en, failure, ethereum)).toBe(text);
  });

  it('gives the screen-lock sentence for a lost key', () => {
    expect(dappErrorText(en, new KeyInvalidatedException('gone'), ethereum)).toMatch(
      /^This phone's screen lock was removed or reset/,
    );
  });

  it.each([
    ['fa', 'موجودی \u2066BNB\u2069 شما برای این تراکنش و کارمزد شبکه آن کافی نیست.'],
    ['ru', 'Недостаточно BNB для этой транзакции и комиссии сети.'],
  ] as const)('names the coin in %s', (language, text) => {
    expect(
      dappErrorText(lForLanguage(language), new UnfundedAccountError('x'), chainOf('bsc')),
    ).toBe(text);
  });

  it('shows the failure in the app’s language', async () => {
    const { approve, changes, store } = await showing(one({ method: 'eth_requestAccounts' }), 'fa');
    expect(store.get(appLanguageProvider)).toBe('fa');
    await approve(account({}));
    expect(changes.at(-1)).toEqual({
      busy: false,
      errorText: 'میوو نتوانست این کار را انجام دهد. دوباره تلاش کنید.',
    });
  });
});
