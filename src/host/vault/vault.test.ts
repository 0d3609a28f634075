/*
 * Drives the vault through the same `handle` entry the channel uses, with a scripted user in place
 * of real prompts and an in-memory IndexedDB. Most tests import the known phrase, queue the
 * answers for the prompts they expect, call a method, and compare the result with a reference
 * address, a recovered signer or an error code. Signatures are checked with separate curve and
 * hash code, so the vault does not vouch for itself. Reloads and other tabs are played by further
 * vaults over the same database, and time by a clock the test moves. Answers must be queued before
 * the call that prompts, since an unexpected prompt throws.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chainKeys } from '../../chains/chainKeys';
import { derivationRequests } from '../../chains/derivationTable';
import { type ChannelValue, PlatformException } from '../channel';
import { evmAddressOfPublicKey, personalMessageHash } from './evmHashing';
import { defaultScryptParams } from './sealing';
import { ethSignatureSigner } from './testing/signatureRecovery';
import {
  familyChains,
  familySigningInputs,
  testPhrase,
  testPhraseAddresses,
  testPhraseTonKey,
} from './testing/signingFixtures';
import { ScriptedUser, sharedWalletCore, testScrypt } from './testing/vaultTesting';
import { Vault } from './vault';
import type { SigningSchemas, WalletCore } from './walletCore';
import { vaultMethodNames } from './workerProtocol';

/**
 * The schemas build and read protobuf messages in the tests, and the core computes reference
 * digests. Both come from the loader the vaults use too, so the WASM module is started once for
 * the file.
 */
let tw: SigningSchemas;
let core: WalletCore;
beforeAll(async () => {
  [tw, core] = await Promise.all([sharedWalletCore.schemas(), sharedWalletCore.core()]);
});

/**
 * One request per chain key at the default index. The cast is for the type checker alone: the
 * entries are plain data, but their interface does not match the channel's value type.
 */
const allChains = derivationRequests(chainKeys) as unknown as ChannelValue;
/**
 * Must match the table's entry for ethereum letter by letter, because the vault refuses a path
 * outside the table.
 */
const ethPath = "m/44'/60'/0'/0/0";
/**
 * Filled by `newVault` and by the tests that construct a vault directly; emptied after each test.
 */
const opened: Vault[] = [];

/**
 * Builds a vault with its own user and database unless the caller passes them. Passing the `db` of
 * an earlier vault plays a reload or a second tab: what was stored is there, while the new vault
 * starts with a fresh scripted user and nothing in memory. Passing `clock` lets a test jump over a
 * password wait.
 */
function newVault(options: { user?: ScriptedUser; db?: IDBFactory; clock?: () => number } = {}) {
  const user = options.user ?? new ScriptedUser();
  const db = options.db ?? new IDBFactory();
  const vault = new Vault({
    indexedDB: db,
    authenticator: user,
    walletCore: sharedWalletCore,
    scrypt: testScrypt,
    ...(options.clock ? { clock: options.clock } : {}),
  });
  opened.push(vault);
  const call = (method: string, args: ChannelValue = {}) => vault.handle(method, args);
  return { vault, user, db, call };
}

afterEach(() => {
  for (const vault of opened.splice(0)) vault.close();
});

/**
 * Awaits a call that is meant to fail and returns the failure as plain data for comparison. Where
 * the vault gave no message, the field is undefined, which `toEqual` treats as absent; so a test
 * may list just the code and the details.
 */
async function codeOf(
  run: Promise<unknown>,
): Promise<{ code: string; message?: string; details?: unknown }> {
  try {
    await run;
  } catch (error) {
    if (error instanceof PlatformException) {
      return { code: error.code, message: error.hostMessage, details: error.details };
    }
    // Anything but a vault failure is passed on, such as the scripted user's complaint about a
    // missing answer. The test then fails with the real cause and not with a mismatched code.
    throw error;
  }
  // Reached when the call succeeded. Without it a test expecting a refusal would get undefined and
  // fail with a less telling error.
  throw new Error('expected a vault failure');
}

/**
 * On an empty database this asks the user for a new password, which the scripted user answers from
 * `newPassword`. It takes nothing from the unlock queue, so a test may queue its answers before or
 * after the import, and `unlocks[0]` is the first prompt of the step being tested.
 */
async function importTestPhrase(call: (m: string, a?: ChannelValue) => Promise<ChannelValue>) {
  return (await call('importMnemonic', {
    name: 'Main',
    mnemonic: testPhrase,
    chains: allChains,
  })) as { id: string; addresses: Record<string, string>; publicKeys: Record<string, string> };
}

/**
 * A second valid phrase, for tests that need another wallet beside the main one or a phrase that
 * matches no stored wallet.
 */
const otherPhrase = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/**
 * `restore` is left out of the arguments when false, so a plain import looks exactly like one from
 * a caller that does not know the flag.
 */
function importPhrase(
  call: (m: string, a?: ChannelValue) => Promise<ChannelValue>,
  mnemonic: string,
  restore = false,
) {
  return call('importMnemonic', {
    name: 'Main',
    mnemonic,
    chains: allChains,
    ...(restore ? { restore: true } : {}),
  }) as Promise<{ id: string }>;
}

/** A settings record as IndexedDB holds it, read past the vault. */
function storedSetting(db: IDBFactory, key: string): Promise<unknown> {
  // Opens without a version, so it takes the database at whatever version the vault gave it. It
  // has to run after the vault has created the store, or the transaction would not find
  // `settings`. The connection is closed before the result is handed over, so it cannot hold up a
  // later open. A missing key resolves to undefined, which tests use to prove that a record was
  // removed.
  return new Promise((resolve, reject) => {
    const open = db.open('mivo-vault');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const read = open.result.transaction('settings').objectStore('settings').get(key);
      read.onsuccess = () => {
        open.result.close();
        resolve(read.result);
      };
      read.onerror = () => reject(read.error);
    };
  });
}

/**
 * A small RLP reader for checking signed transactions without the code that made them. The inner
 * `read` takes an offset and returns the item there together with the offset just after it; byte
 * strings come back as views on the input and lists as arrays.
 */
function rlpDecode(bytes: Uint8Array): unknown {
  const read = (at: number): [unknown, number] => {
    const b = bytes[at]!;
    // A byte below 0x80 is its own encoding, so the item is that byte and there is no prefix to
    // skip.
    if (b < 0x80) return [bytes.subarray(at, at + 1), at + 1];
    // Short strings hold their length in the prefix: 0x94 announces 0x94 - 0x80 = 20 bytes, as for
    // an address, and 0x80 an empty string. The empty case matters below, since the number zero is
    // written that way.
    if (b < 0xb8) return [bytes.subarray(at + 1, at + 1 + b - 0x80), at + 1 + b - 0x80];
    if (b < 0xc0) {
      // For longer strings the prefix tells how many bytes the length itself takes. 0xb8 0x38
      // gives n = 1 and a length of 56, so the content starts two bytes after the prefix position.
      const n = b - 0xb7;
      const len = Number.parseInt(bytesToHex(bytes.subarray(at + 1, at + 1 + n)), 16);
      return [bytes.subarray(at + 1 + n, at + 1 + n + len), at + 1 + n + len];
    }
    // Lists follow the same scheme from 0xc0 on. 0xc3 means three bytes of content and n = 0; 0xf8
    // means n = 1, with the length in the next byte.
    const n = b < 0xf8 ? 0 : b - 0xf7;
    const len =
      n === 0 ? b - 0xc0 : Number.parseInt(bytesToHex(bytes.subarray(at + 1, at + 1 + n)), 16);
    const items: unknown[] = [];
    let i = at + 1 + n;
    // The length counts bytes of content, not items, so the loop runs until the offset reaches the
    // end of the content. Each round moves on by what the nested read consumed, which handles
    // lists within lists.
    while (i < at + 1 + n + len) {
      const [item, next] = read(i);
      items.push(item);
      i = next;
    }
    return [items, i];
  };
  return read(0)[0];
}

/**
 * The counterpart of the reader, needed to rebuild the bytes that were signed. Items are byte
 * arrays or, nested to any depth, arrays of them; numbers have to be turned into bytes by the
 * caller, without leading zeros.
 */
function rlpEncode(item: unknown): Uint8Array {
  const length = (len: number, offset: number) => {
    // Up to 55 the length fits into the prefix byte itself: 20 bytes give 0x80 + 20 = 0x94.
    if (len < 56) return [offset + len];
    // Longer lengths are written out in whole bytes, so the hex is padded to an even number of
    // digits. A length of 1,024 is "400", padded to "0400", and the prefix becomes 0x80 + 55 + 2 =
    // 0xb9, followed by 0x04 0x00.
    const hex = len.toString(16).padStart(Math.ceil(len.toString(16).length / 2) * 2, '0');
    return [offset + 55 + hex.length / 2, ...hexToBytes(hex)];
  };
  if (item instanceof Uint8Array) {
    // A single byte below 0x80 gets no prefix. Adding one would decode to the same value but
    // change the digest, and the recovered signer would be a stranger.
    if (item.length === 1 && item[0]! < 0x80) return item;
    return Uint8Array.from([...length(item.length, 0x80), ...item]);
  }
  // The items are encoded first because the list prefix needs the byte length of the finished
  // content.
  const body = (item as unknown[]).flatMap((x) => [...rlpEncode(x)]);
  return Uint8Array.from([...length(body.length, 0xc0), ...body]);
}

describe('importing the test phrase', () => {
  // The whole map is compared at once, so an extra field, such as a public key for another chain
  // than TON, fails the test as well. The list afterwards must give the identical map, which shows
  // that what was stored equals what was answered.
  it('answers the wallet map with the reference address of every network', async () => {
    const { call } = newVault();
    const wallet = await importTestPhrase(call);
    expect(wallet).toEqual({
      id: expect.any(String),
      name: 'Main',
      origin: 'importedMnemonic',
      addresses: testPhraseAddresses,
      publicKeys: { ton: testPhraseTonKey },
      backedUp: true,
    });
    expect(await call('listWallets')).toEqual([wallet]);
    expect(await call('hasWallet')).toBe(true);
  });

  // The first phrase has twelve valid words but a wrong checksum, the second has words outside the
  // list, the third has none. All must end in the same code.
  it.each([
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon',
    'not a phrase',
    '',
  ])('refuses "%s" as invalid_mnemonic, without the phrase in the message', async (mnemonic) => {
    const { call } = newVault();
    const failure = await codeOf(
      call('importMnemonic', { name: 'x', mnemonic, chains: allChains }),
    );
    expect(failure.code).toBe('invalid_mnemonic');
    // Every string contains the empty one, so the check would fail for the empty phrase whatever
    // the message says.
    if (mnemonic !== '') expect(failure.message).not.toContain(mnemonic);
    // wallet-core is still alive after the refusal.
    expect(
      await call('isValidAddress', { coinType: 0, address: testPhraseAddresses.bitcoin }),
    ).toBe(true);
  });

  // The id must follow the phrase and not the import: a second import replaces the wallet's entry
  // instead of adding one.
  it('keeps the id when the same phrase comes in again', async () => {
    const { call } = newVault();
    const first = await importTestPhrase(call);
    const again = await importTestPhrase(call);
    expect(again.id).toBe(first.id);
    expect(await call('listWallets')).toHaveLength(1);
  });
});

describe('creating a wallet', () => {
  // The phrase is random, so its addresses cannot be compared with fixed ones. Instead they are
  // checked by form, and then the revealed words are imported into a second vault with its own
  // database, which has to arrive at the same addresses.
  it('answers the same shape for a fresh phrase, whose words import to the same addresses', async () => {
    const { call, user } = newVault();
    const created = (await call('createWallet', { name: 'New', chains: allChains })) as {
      id: string;
      addresses: Record<string, string>;
      origin: string;
      backedUp: boolean;
      publicKeys: Record<string, string>;
    };
    expect(created.origin).toBe('created');
    expect(created.backedUp).toBe(false);
    // The order of the keys is compared too, so the answer has to list the chains in the order of
    // `chainKeys`.
    expect(Object.keys(created.addresses)).toEqual([...chainKeys]);
    expect(created.addresses.bitcoin).toMatch(/^bc1q[0-9a-z]{38}$/);
    expect(created.addresses.ethereum).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(created.publicKeys.ton).toMatch(/^[0-9a-f]{64}$/);

    user.willTypePassword();
    const words = (await call('revealMnemonic', { walletId: created.id })) as string[];
    expect(words).toHaveLength(12);
    const other = newVault();
    const imported = await other.call('importMnemonic', {
      name: 'x',
      mnemonic: words.join(' '),
      chains: allChains,
    });
    expect((imported as { addresses: unknown }).addresses).toEqual(created.addresses);
  });

  // A null `newPassword` stands for a user who closes the dialog. The check afterwards matters as
  // much as the code: a wallet stored before the password was chosen would have no lock.
  it('cancels without storing anything when the new password is dismissed', async () => {
    const user = new ScriptedUser();
    user.newPassword = null;
    const { call } = newVault({ user });
    expect((await codeOf(call('createWallet', { name: 'x', chains: allChains }))).code).toBe(
      'auth_cancelled',
    );
    expect(await call('hasWallet')).toBe(false);
  });

  // Each entry is wrong in one way: another account number, a coin type that does not belong to
  // the terra entry, a bitcoin path with purpose 44 where native segwit is used, and a chain that
  // has no entry. A request is matched as a whole, so a path that is valid for some other wallet
  // is still refused.
  it.each([
    { chainId: 'ethereum', coinType: 60, derivationPath: "m/44'/60'/1'/0/0" },
    { chainId: 'terra', coinType: 330, derivationPath: "m/44'/330'/0'/0/0" },
    { chainId: 'bitcoin', coinType: 0, derivationPath: "m/44'/0'/0'/0/0" },
    { chainId: 'monero', coinType: 128, derivationPath: "m/44'/128'/0'" },
  ])('refuses the entry $chainId $derivationPath as invalid_path', async (entry) => {
    const { call } = newVault();
    const failure = await codeOf(call('createWallet', { name: 'x', chains: [entry] }));
    expect(failure.code).toBe('invalid_path');
    expect(failure.message).toMatch(/not/);
  });
});

describe('signing', () => {
  it('signs an EIP-1559 transfer whose transaction recovers to the sender', async () => {
    const { call, user } = newVault();
    const wallet = await importTestPhrase(call);
    // The lock script needs no key, so it is fetched before a password is queued. It comes back as
    // base64 and the fixture wants bytes.
    const lock = base64.decode(
      (await call('lockScript', { coinType: 0, address: testPhraseAddresses.bitcoin })) as string,
    );
    const inputs = familySigningInputs(tw, lock);
    user.willTypePassword();
    const answer = (await call('signTransaction', {
      walletId: wallet.id,
      chainId: 'ethereum',
      coinType: 60,
      derivationPath: ethPath,
      fromAddress: testPhraseAddresses.ethereum,
      signingInput: inputs.evm,
      promptTitle: 'Unlock device',
      promptReason: 'Sign it',
    })) as string;
    // The prompt texts given by the caller must reach the dialog unchanged, and the purpose tells
    // the dialog what the unlock is for.
    expect(user.unlocks[0]).toMatchObject({
      purpose: 'sign',
      title: 'Unlock device',
      reason: 'Sign it',
    });

    const output = tw.Ethereum.Proto.SigningOutput.decode(base64.decode(answer));
    const encoded = output.encoded;
    // The leading 2 marks an EIP-1559 transaction. It stands outside the RLP list, so the decoder
    // starts one byte later.
    expect(encoded[0]).toBe(2);
    const fields = rlpDecode(encoded.subarray(1)) as Uint8Array[];
    // The list has twelve fields: nine of the transaction, from the chain id to the access list,
    // then the y parity, r and s.
    const [yParity, r, s] = fields.slice(9) as [Uint8Array, Uint8Array, Uint8Array];
    // The signer hashed the type byte followed by the list of the first nine fields alone, so that
    // list has to be encoded anew; the digest cannot be taken from a slice of the signed bytes,
    // whose list prefix counts the signature too.
    const digest = keccak_256(Uint8Array.from([2, ...rlpEncode(fields.slice(0, 9))]));
    const signature = new Uint8Array(65);
    // RLP writes zero as an empty string, so a parity of 0 arrives with no bytes at all and must
    // be put back as 0.
    signature[0] = yParity.length === 0 ? 0 : yParity[0]!;
    // The encoding drops leading zeros, so r and s may be shorter than 32 bytes and are placed
    // against the right end of their slots. A full r starts at 33 - 32 = 1, a 31-byte r at 2 with
    // a zero before it. Copied to a fixed start, short values would be shifted and recovery would
    // fail now and then.
    signature.set(r, 33 - r.length);
    signature.set(s, 65 - s.length);
    const sender = evmAddressOfPublicKey(
      secp256k1.Point.fromBytes(
        secp256k1.recoverPublicKey(signature, digest, { prehash: false }),
      ).toBytes(false),
    );
    expect(sender).toBe(testPhraseAddresses.ethereum);
  });

  // Covers the batch method, with one input per call. Each chain is a separate unlock, so a
  // password is queued in every round. The output is checked by size alone: more than 40 bytes
  // rules out an empty or nearly empty answer, while signatures are verified in detail in other
  // tests.
  it('signs one transfer of every family, in one batch per chain', async () => {
    const { call, user } = newVault();
    const wallet = await importTestPhrase(call);
    const lock = base64.decode(
      (await call('lockScript', { coinType: 0, address: testPhraseAddresses.bitcoin })) as string,
    );
    const inputs = familySigningInputs(tw, lock);
    for (const [family, chain] of Object.entries(familyChains)) {
      const [entry] = derivationRequests([chain]);
      user.willTypePassword();
      const outputs = (await call('signTransactions', {
        walletId: wallet.id,
        chainId: chain,
        coinType: entry!.coinType,
        derivationPath: entry!.derivationPath,
        fromAddress: testPhraseAddresses[chain],
        signingInputs: [inputs[family as keyof typeof inputs]],
      }).catch((error: unknown) => {
        // The loop hides which chain was being signed, so the family is put in front of the error
        // before it is thrown on.
        throw new Error(`${family}: ${error}`);
      })) as string[];
      expect(outputs, family).toHaveLength(1);
      expect(base64.decode(outputs[0]!).length, family).toBeGreaterThan(40);
    }
  });

  // The input is a single zero byte and no transaction, since both refusals have to come whatever
  // it holds. A path outside the table must be refused before any prompt, which the empty
  // `unlocks` proves. For the foreign sender a password is queued, so that a prompt on the way to
  // the address check finds its answer.
  it('refuses a path outside the table and a sender that is not the key', async () => {
    const { call, user } = newVault();
    const wallet = await importTestPhrase(call);
    const base = {
      walletId: wallet.id,
      chainId: 'ethereum',
      coinType: 60,
      derivationPath: ethPath,
      fromAddress: testPhraseAddresses.ethereum,
      signingInput: 'AA==',
    };
    expect(
      (await codeOf(call('signTransaction', { ...base, derivationPath: "m/44'/60'/5'/0/0" }))).code,
    ).toBe('invalid_path');
    expect(user.unlocks).toHaveLength(0);
    user.willTypePassword();
    expect(
      (
        await codeOf(
          call('signTransaction', {
            ...base,
            fromAddress: '0x3535353535353535353535353535353535353535',
          }),
        )
      ).code,
    ).toBe('wrong_account');
  });

  // No answer is queued for the unknown wallet, so the lookup has to fail before a prompt would be
  // shown. A null answer afterwards is the user closing the dialog, which is reported apart from a
  // wrong password.
  it('answers not_found for an unknown wallet and auth_cancelled for a dismissed prompt', async () => {
    const { call, user } = newVault();
    const wallet = await importTestPhrase(call);
    expect((await codeOf(call('revealMnemonic', { walletId: 'nope' }))).code).toBe('not_found');
    user.willAnswer(null);
    expect((await codeOf(call('revealMnemonic', { walletId: wallet.id }))).code).toBe(
      'auth_cancelled',
    );
  });

  // A message starting with 0x and made of hex is signed as the bytes it spells: "0x00ff" is two
  // bytes, 0 and 255, not six characters. The account is passed in lower case to show that the
  // comparison with the derived address ignores the case.
  it('signs a personal message, text or 0x data, with the default prompt', async () => {
    const { call, user } = newVault();
    const wallet = await importTestPhrase(call);
    for (const [message, bytes] of [
      ['hello', new TextEncoder().encode('hello')],
      ['0x00ff', Uint8Array.of(0, 255)],
    ] as const) {
      user.willTypePassword();
      const signature = (await call('signEvmMessage', {
        walletId: wallet.id,
        derivationPath: ethPath,
        account: testPhraseAddresses.ethereum.toLowerCase(),
        message,
      })) as string;
      expect(signature).toMatch(/^0x[0-9a-f]{130}$/);
      expect(ethSignatureSigner(signature, personalMessageHash(bytes))).toBe(
        testPhraseAddresses.ethereum,
      );
    }
    // With no title or reason given, the request must hold these two fields and nothing else;
    // missing texts are left to the dialog instead of being filled in by the vault.
    expect(user.unlocks[0]).toEqual({ purpose: 'message', password: true });
  });

  // The value is far above 2^53, where a JavaScript number can no longer hold every integer.
  // Reading the data with a plain `JSON.parse` would round it, and the signature would cover
  // another amount than the one shown. Both `value` and `deadline` are written without quotes to
  // make that visible.
  it('signs a Permit whose value is 2^256 − 1 written as a JSON number', async () => {
    const { call, user } = newVault();
    const wallet = await importTestPhrase(call);
    const max = (2n ** 256n - 1n).toString();
    const permit = (value: string) =>
      `{"types":{"EIP712Domain":[{"name":"name","type":"string"},{"name":"chainId","type":"uint256"},{"name":"verifyingContract","type":"address"}],"Permit":[{"name":"owner","type":"address"},{"name":"spender","type":"address"},{"name":"value","type":"uint256"},{"name":"nonce","type":"uint256"},{"name":"deadline","type":"uint256"}]},"primaryType":"Permit","domain":{"name":"USD Coin","chainId":1,"verifyingContract":"0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48"},"message":{"owner":"${testPhraseAddresses.ethereum}","spender":"0x3535353535353535353535353535353535353535","value":${value},"nonce":0,"deadline":${max}}}`;
    user.willTypePassword();
    const signature = (await call('signEvmTypedData', {
      walletId: wallet.id,
      derivationPath: ethPath,
      account: testPhraseAddresses.ethereum,
      typedData: permit(max),
      chainId: 1,
    })) as string;
    // The reference digest is computed from the same data with the two large numbers in quotes,
    // which wallet-core reads digit by digit. If the vault had rounded either one, the digests
    // would differ and another address would be recovered.
    const digest = core.EthereumAbi.encodeTyped(
      permit(`"${max}"`).replace(`"deadline":${max}`, `"deadline":"${max}"`),
    );
    expect(ethSignatureSigner(signature, digest)).toBe(testPhraseAddresses.ethereum);
  });

  // The domain names chain 56 while the call asks for chain 1. The account "x" is no address and
  // no password is queued, so the mismatch must be found before the account is looked at and
  // before a prompt.
  it('refuses typed data for another chain than the one asked', async () => {
    const { call } = newVault();
    const wallet = await importTestPhrase(call);
    const data =
      '{"types":{"EIP712Domain":[{"name":"chainId","type":"uint256"}],"M":[]},"primaryType":"M","domain":{"chainId":56},"message":{}}';
    const failure = await codeOf(
      call('signEvmTypedData', {
        walletId: wallet.id,
        derivationPath: ethPath,
        account: 'x',
        typedData: data,
        chainId: 1,
      }),
    );
    expect(failure.code).toBe('chain_mismatch');
  });

  // The older format has no domain and hashes a list of typed fields in two parts: the types with
  // their names, then the packed values. A uint32 takes four bytes, so 1337, which is 0x0539, is
  // packed as 0, 0, 5, 57.
  it('signs legacy typed data', async () => {
    const { call, user } = newVault();
    const wallet = await importTestPhrase(call);
    user.willTypePassword();
    const signature = (await call('signEvmTypedDataV1', {
      walletId: wallet.id,
      derivationPath: ethPath,
      account: testPhraseAddresses.ethereum,
      typedData:
        '[{"type":"string","name":"Message","value":"Hi, Alice!"},{"type":"uint32","name":"A number","value":"1337"}]',
    })) as string;
    // The hash of this data as eth-sig-util's typedSignatureHash computes it.
    const digest = keccak_256(
      Uint8Array.from([
        ...keccak_256(new TextEncoder().encode('string Messageuint32 A number')),
        ...keccak_256(Uint8Array.from([...new TextEncoder().encode('Hi, Alice!'), 0, 0, 5, 57])),
      ]),
    );
    expect(ethSignatureSigner(signature, digest)).toBe(testPhraseAddresses.ethereum);
  });

  // One unlock covers two signatures, the one over the typed data and the one over the delegation;
  // a second prompt would find the queue empty.
  it('signs a sponsored user operation with its EIP-7702 delegation', async () => {
    const { call, user } = newVault();
    const wallet = await importTestPhrase(call);
    user.willTypePassword();
    const answer = (await call('signEvmSponsored', {
      walletId: wallet.id,
      derivationPath: ethPath,
      typedData:
        '{"types":{"EIP712Domain":[{"name":"chainId","type":"uint256"}],"Op":[{"name":"n","type":"uint256"}]},"primaryType":"Op","domain":{"chainId":10},"message":{"n":1}}',
      authorization: {
        chainId: '0x0a',
        address: '0xe6cae83bde06e4c305530e199d7217f42808555b',
        nonce: '0x05',
      },
    })) as { signature: string; authorization: string };
    expect(answer.signature).toMatch(/^0x[0-9a-f]{130}$/);
    const auth = JSON.parse(answer.authorization) as Record<string, string>;
    // Numbers come back in their shortest hex form, "0x0a" as "0xa", and the contract address in
    // checksummed form, although both were sent differently.
    expect(auth).toMatchObject({
      chainId: '0xa',
      nonce: '0x5',
      address: '0xe6Cae83BdE06E4c305530e199D7217f42808555B',
    });
    // A delegation is signed over the byte 5 followed by the RLP list of chain id, contract and
    // nonce. Chain id and nonce are the numbers 10 and 5 as single bytes, without the leading zero
    // that their hex text carried.
    const digest = keccak_256(
      Uint8Array.from([
        5,
        ...rlpEncode([
          Uint8Array.of(10),
          hexToBytes('e6cae83bde06e4c305530e199d7217f42808555b'),
          Uint8Array.of(5),
        ]),
      ]),
    );
    // The curve library expects the recovery bit first, then r and s. The parity is hex text,
    // which `Number` reads with its prefix; r and s lose theirs, and the fixed offsets 1 and 33
    // take them as 32 bytes each.
    const sig = new Uint8Array(65);
    sig[0] = Number(auth.yParity);
    sig.set(hexToBytes(auth.r!.slice(2)), 1);
    sig.set(hexToBytes(auth.s!.slice(2)), 33);
    expect(recover(sig, digest)).toBe(testPhraseAddresses.ethereum);
  });

  // A delegation lets the named contract's code act for the account, so the target is limited. The
  // request is the same as the accepted one but for the address, which leaves the target as the
  // single reason for the refusal. It comes without an answer queued for a prompt.
  it('refuses a delegation to any other contract', async () => {
    const { call } = newVault();
    const wallet = await importTestPhrase(call);
    await expect(
      call('signEvmSponsored', {
        walletId: wallet.id,
        derivationPath: ethPath,
        typedData:
          '{"types":{"EIP712Domain":[{"name":"chainId","type":"uint256"}],"Op":[{"name":"n","type":"uint256"}]},"primaryType":"Op","domain":{"chainId":10},"message":{"n":1}}',
        authorization: {
          chainId: '0x0a',
          address: '0x63c0c19a282a1b52b07dd5a65b58948a07dae32b',
          nonce: '0x05',
        },
      }),
    ).rejects.toMatchObject({ code: 'invalid_authorization' });
  });

  // The hash is the message that Ed25519 signs, so it is checked as it stands, without hashing it
  // again. The key used for checking is the one the wallet map lists, which ties signing and
  // listing to the same derivation. Reading the public key opens the wallet anew and needs a
  // second password.
  it('signs a TON hash with the key whose public key the wallet lists', async () => {
    const { call, user } = newVault();
    const wallet = await importTestPhrase(call);
    const hash = 'ab'.repeat(32);
    user.willTypePassword();
    const signature = (await call('signTonHash', {
      walletId: wallet.id,
      derivationPath: "m/44'/607'/0'",
      hash,
    })) as string;
    expect(signature).toMatch(/^[0-9a-f]{128}$/);
    expect(
      ed25519.verify(hexToBytes(signature), hexToBytes(hash), hexToBytes(testPhraseTonKey)),
    ).toBe(true);
    user.willTypePassword();
    expect(
      await call('tonPublicKey', { walletId: wallet.id, derivationPath: "m/44'/607'/0'" }),
    ).toBe(testPhraseTonKey);
  });
});

/**
 * Takes the recovery bit in the first byte, then r and s. `prehash: false` is needed because the
 * digest is already a hash; otherwise the library would hash it again and recover another key. The
 * address is computed from the uncompressed form of the point.
 */
function recover(signature: Uint8Array, digest: Uint8Array): string {
  const point = secp256k1.Point.fromBytes(
    secp256k1.recoverPublicKey(signature, digest, { prehash: false }),
  );
  return evmAddressOfPublicKey(point.toBytes(false));
}

describe('deriving', () => {
  // Index 1 has to give another address than the imported account, which shows that the index
  // reaches the derivation. Addresses and public keys carry their MACs in separate maps, each 32
  // bytes in hex. Rebuilding then has to answer the addresses of the default index again, so
  // deriving further ones has not changed the wallet.
  it('answers addresses, the TON key and a MAC for each', async () => {
    const { call, user } = newVault();
    const wallet = await importTestPhrase(call);
    user.willTypePassword();
    const answer = (await call('deriveAddresses', {
      walletId: wallet.id,
      chains: derivationRequests(['ethereum', 'ton'], 1) as unknown as ChannelValue,
    })) as Record<string, Record<string, string>>;
    expect(Object.keys(answer)).toEqual(['addresses', 'errors', 'publicKeys', 'macs', 'keyMacs']);
    expect(answer.addresses!.ethereum).toMatch(/^0x/);
    expect(answer.addresses!.ethereum).not.toBe(testPhraseAddresses.ethereum);
    expect(answer.publicKeys!.ton).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.macs!.ethereum).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.keyMacs!.ton).toMatch(/^[0-9a-f]{64}$/);
    user.willTypePassword();
    const rebuilt = (await call('rebuildWallet', { walletId: wallet.id, chains: allChains })) as {
      addresses: unknown;
    };
    expect(rebuilt.addresses).toEqual(testPhraseAddresses);
  });
});

describe('passwords', () => {
  // Follows one count of failures through two vaults. Two slips are free, the third brings a wait
  // of 30 seconds, the fourth one of 60, and the right password starts the count over. The waits
  // are measured against the injected clock, so the test takes no real time.
  it('answers wrong_password, then waits that grow and survive a reload', async () => {
    let now = 1_000_000;
    const clock = () => now;
    const first = newVault({ clock });
    const wallet = await importTestPhrase(first.call);
    const reveal = (call: typeof first.call) =>
      codeOf(call('revealMnemonic', { walletId: wallet.id }));

    // Two answers are queued at once, one for each of the next two calls.
    first.user.willTypePassword('wrong one').willTypePassword('wrong two');
    expect(await reveal(first.call)).toEqual({
      code: 'wrong_password',
      details: { retryAfterMs: 0 },
    });
    expect(await reveal(first.call)).toEqual({
      code: 'wrong_password',
      details: { retryAfterMs: 0 },
    });
    first.user.willTypePassword('wrong three');
    expect(await reveal(first.call)).toEqual({
      code: 'wrong_password',
      details: { retryAfterMs: 30_000 },
    });

    // A reload: a new vault over the same database.
    const second = newVault({ db: first.db, clock });
    // Ten of the thirty seconds have passed, so twenty are left. The new vault knows this from the
    // database alone and refuses without showing a prompt.
    now += 10_000;
    expect(await reveal(second.call)).toEqual({
      code: 'password_wait',
      details: { retryAfterMs: 20_000 },
    });
    expect(second.user.unlocks).toHaveLength(0);
    // Now exactly 30 seconds have passed since the third failure, and a try must be allowed again:
    // the wait ends at its last millisecond, not one later.
    now += 20_000;
    second.user.willTypePassword('wrong four');
    expect(await reveal(second.call)).toEqual({
      code: 'wrong_password',
      details: { retryAfterMs: 60_000 },
    });
    now += 60_000;
    second.user.willTypePassword();
    expect(await second.call('revealMnemonic', { walletId: wallet.id })).toEqual(
      testPhrase.split(' '),
    );
    // After a success the next slip counts as the first one, hence no wait.
    second.user.willTypePassword('wrong again');
    expect(await reveal(second.call)).toEqual({
      code: 'wrong_password',
      details: { retryAfterMs: 0 },
    });
  });
});

describe('password attempts', () => {
  // Counting in memory, or reading and writing the count in separate steps, would let parallel
  // tabs overwrite each other's number and win extra guesses. All tabs share the database and a
  // clock that stands still, so no wait can run out while they compete.
  it('counts every one of twelve tabs trying at once, so the waits grow with each', async () => {
    const now = 5_000_000;
    const first = newVault({ clock: () => now });
    const wallet = await importTestPhrase(first.call);
    const tabs = Array.from({ length: 12 }, () => {
      const tab = newVault({ db: first.db, clock: () => now });
      tab.user.willTypePassword('a wrong guess');
      return tab;
    });
    const answers = await Promise.all(
      tabs.map((tab) => codeOf(tab.call('revealMnemonic', { walletId: wallet.id }))),
    );
    // Counts by code and wait together, because which tab gets which answer depends on how the
    // calls interleave; just the totals are fixed.
    const tally = (code: string, retryAfterMs: number) =>
      answers.filter(
        (a) =>
          a.code === code && (a.details as { retryAfterMs: number }).retryAfterMs === retryAfterMs,
      ).length;
    // Two free tries, the third starts the wait, every later one meets a wait that has grown.
    expect(tally('wrong_password', 0)).toBe(2);
    expect(tally('wrong_password', 30_000)).toBe(1);
    expect(answers.filter((a) => a.code === 'password_wait')).toHaveLength(9);
    // The nine that met a wait are counted as well: 2 + 1 + 9 makes 12 failures, and the wait has
    // grown to an hour. A refused try thus still costs something.
    expect(await storedSetting(first.db, 'passwordAttempts')).toEqual({
      failures: 12,
      waitUntil: now + 60 * 60_000,
    });
    // A second after the burst a new vault has 3,600,000 - 1,000 ms left to wait, and it shows no
    // prompt.
    const later = newVault({ db: first.db, clock: () => now + 1_000 });
    expect(await codeOf(later.call('revealMnemonic', { walletId: wallet.id }))).toEqual({
      code: 'password_wait',
      details: { retryAfterMs: 60 * 60_000 - 1_000 },
    });
    expect(later.user.unlocks).toHaveLength(0);
  });

  // Writing the count first means that a tab closed during the slow check has still used up its
  // try. The right password on the third try must then remove the record together with the wait it
  // had just started, or the owner would be locked out after a success.
  it('counts an attempt before checking it, and a right password clears the count', async () => {
    const { call, user, db } = newVault({ clock: () => 7_000_000 });
    const wallet = await importTestPhrase(call);
    user.willTypePassword('wrong one').willTypePassword('wrong two');
    await codeOf(call('revealMnemonic', { walletId: wallet.id }));
    await codeOf(call('revealMnemonic', { walletId: wallet.id }));
    // The third attempt is counted, with the wait it would start, before its password is checked.
    user.willTypePassword();
    expect(await call('revealMnemonic', { walletId: wallet.id })).toEqual(testPhrase.split(' '));
    expect(await storedSetting(db, 'passwordAttempts')).toBeUndefined();
    user.willTypePassword('wrong again');
    expect(await codeOf(call('revealMnemonic', { walletId: wallet.id }))).toEqual({
      code: 'wrong_password',
      details: { retryAfterMs: 0 },
    });
  });

  it("counts under the origin's Web Lock where the browser has one", async () => {
    const names: string[] = [];
    const locks = {
      request: async <T>(name: string, work: () => Promise<T>) => {
        names.push(name);
        return work();
      },
    };
    const { call, user } = newVault();
    const wallet = await importTestPhrase(call);
    Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
    try {
      user.willTypePassword('wrong');
      expect((await codeOf(call('revealMnemonic', { walletId: wallet.id }))).code).toBe(
        'wrong_password',
      );
    } finally {
      Reflect.deleteProperty(globalThis, 'navigator');
    }
    expect(names).toEqual(['mivo-vault-password-attempts']);
  });
});

describe('password seals', () => {
  // This vault is built directly because `newVault` would pass the light parameters. The values
  // are read from the stored record too, since the exported constant alone would not prove that
  // the vault uses it.
  it('are made with scrypt N 2^17, r 8, p 1 unless a test lowers them', async () => {
    expect(defaultScryptParams).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    const db = new IDBFactory();
    const vault = new Vault({
      indexedDB: db,
      authenticator: new ScriptedUser(),
      walletCore: sharedWalletCore,
    });
    opened.push(vault);
    await importTestPhrase((method, args = {}) => vault.handle(method, args));
    const keyring = (await storedSetting(db, 'keyring')) as { password: { params: unknown } };
    expect(keyring.password.params).toEqual({ N: 2 ** 17, r: 8, p: 1 });
  });

  // The second vault is set to N 2^10 while the seal was made with 2^16. It can open the seal only
  // with the parameters stored in the record, so raising the default does not shut out existing
  // wallets.
  it('open with the parameters stored beside them, such as the former N 2^16', async () => {
    const db = new IDBFactory();
    const before = new Vault({
      indexedDB: db,
      authenticator: new ScriptedUser(),
      walletCore: sharedWalletCore,
      scrypt: { N: 2 ** 16, r: 8, p: 1 },
    });
    opened.push(before);
    const wallet = await importTestPhrase((method, args = {}) => before.handle(method, args));
    // Closed here to play the end of the earlier session. The vault stays in the `opened` list and
    // is closed once more after the test, so closing has to bear being repeated.
    before.close();
    const after = newVault({ db });
    after.user.willTypePassword();
    expect(await after.call('revealMnemonic', { walletId: wallet.id })).toEqual(
      testPhrase.split(' '),
    );
  });
});

describe('passkeys', () => {
  // The scripted authenticator gives no PRF output at creation, so the passkey exists but is
  // unproven until the confirming step has obtained one. Without that output there is nothing to
  // derive a key from.
  it('is made, confirmed, and then unlocks without a password', async () => {
    const { call, user } = newVault();
    expect(await call('passkeyStatus', { restore: false })).toEqual({
      exists: false,
      prfSeen: false,
    });
    expect(await call('createPasskey', { restore: false })).toEqual({
      exists: true,
      prfSeen: false,
      aaguid: user.aaguid,
    });
    expect(await call('confirmPasskey', { restore: false })).toEqual({
      exists: true,
      prfSeen: true,
      aaguid: user.aaguid,
    });
    expect(await call('passkeyStatus', { restore: false })).toMatchObject({
      exists: true,
      prfSeen: true,
    });
    // From here a request for a new password would be cancelled and fail the import. That it
    // succeeds shows that the proven passkey is the wallet's lock by itself.
    user.newPassword = null;
    const wallet = await importTestPhrase(call);
    user.willUsePasskey();
    expect(await call('revealMnemonic', { walletId: wallet.id })).toHaveLength(12);
    expect(user.unlocks[0]).toMatchObject({
      password: false,
      passkey: { credentialId: Uint8Array.of(1, 2, 3) },
    });

    // Another PRF output stands for a different passkey. It opens nothing, and it is reported as
    // `auth_failed`, since no password was typed that could be wrong.
    user.willAnswer({ kind: 'passkey', prfOutput: new Uint8Array(32).fill(9) });
    expect((await codeOf(call('revealMnemonic', { walletId: wallet.id }))).code).toBe(
      'auth_failed',
    );
  });

  // With `prfOutput` undefined the confirmation gets an answer without key material. The passkey
  // is still reported as existing, so that the caller can tell this case from having made none.
  it('stays unproven with an authenticator that gives no PRF output', async () => {
    const user = new ScriptedUser();
    user.prfOutput = undefined;
    const { call } = newVault({ user });
    await call('createPasskey', { restore: false });
    expect(await call('confirmPasskey', { restore: false })).toMatchObject({
      exists: true,
      prfSeen: false,
    });
  });

  // The output is available at creation here, so the new passkey is proven in one step. It is held
  // beside the present lock until the import with `restore` has matched the phrase to a stored
  // wallet; then it takes over and the held copy is gone. The two forms of `passkeyStatus` show
  // the two places.
  it('a restore makes a new passkey that locks the wallet once its phrase matched; the id stays', async () => {
    const { call, user } = newVault();
    const wallet = await importTestPhrase(call);
    user.prfOutput = new Uint8Array(32).fill(3);
    user.prfAtCreation = true;
    expect(await call('createPasskey', { restore: true })).toMatchObject({
      exists: true,
      prfSeen: true,
    });
    expect(await call('passkeyStatus', { restore: true })).toMatchObject({
      exists: true,
      prfSeen: true,
    });
    // Until the phrase matched, the install's lock is what it was.
    expect(await call('passkeyStatus', { restore: false })).toMatchObject({ exists: false });
    expect(await call('lockKind')).toBe('password');
    const restored = (await call('importMnemonic', {
      name: 'Main',
      mnemonic: testPhrase,
      chains: allChains,
      restore: true,
    })) as { id: string };
    expect(restored.id).toBe(wallet.id);
    user.willUsePasskey();
    expect(await call('revealMnemonic', { walletId: wallet.id })).toHaveLength(12);
    expect(user.unlocks.at(-1)).toMatchObject({ password: false, passkey: {} });
    expect(await call('passkeyStatus', { restore: true })).toMatchObject({ exists: false });
    expect(await call('passkeyStatus', { restore: false })).toMatchObject({ prfSeen: true });
  });
  // No passkey is made, so the restore asks for a new password and puts the lock under it. The old
  // password must then fail: leaving it valid would keep the wallet open to whoever knows it.
  it('a restore without a new passkey starts over under a new password', async () => {
    const { call, user } = newVault();
    user.prfOutput = undefined;
    user.newPassword = 'the forgotten password';
    const wallet = await importTestPhrase(call);
    user.newPassword = 'a fresh vault password';
    const restored = (await call('importMnemonic', {
      name: 'Main',
      mnemonic: testPhrase,
      chains: allChains,
      restore: true,
    })) as { id: string };
    expect(restored.id).toBe(wallet.id);
    user.willTypePassword('the forgotten password');
    expect((await codeOf(call('revealMnemonic', { walletId: wallet.id }))).code).toBe(
      'wrong_password',
    );
    user.willTypePassword('a fresh vault password');
    expect(await call('revealMnemonic', { walletId: wallet.id })).toHaveLength(12);
    // A plain import keeps the keyring it finds.
    user.newPassword = 'never asked';
    // Queued before the plain import on purpose. If the import prompted, it would use up the
    // answer and the reveal would have none; if it replaced the lock, the new one would be the
    // password "never asked" and the reveal would fail.
    user.willTypePassword('a fresh vault password');
    await importTestPhrase(call);
    expect(await call('revealMnemonic', { walletId: wallet.id })).toHaveLength(12);
  });
});

describe('restoring', () => {
  // Runs both ways of restoring against a phrase that belongs to no stored wallet, and checks that
  // the list, the kind of lock and the old password are as before.
  it.each([
    ['a new passkey', true],
    ['a new password', false],
  ])('a restore with %s whose phrase matches no wallet changes nothing', async (_road, passkey) => {
    const { call, user } = newVault();
    user.newPassword = 'the old password';
    const wallet = await importTestPhrase(call);
    const asked = user.passwordsChosen;
    if (passkey) {
      user.prfAtCreation = true;
      user.prfOutput = new Uint8Array(32).fill(5);
      await call('createPasskey', { restore: true });
    }
    expect(await codeOf(importPhrase(call, otherPhrase, true))).toMatchObject({
      code: 'restore_mismatch',
    });
    // The phrase is compared before a new password is requested, so a mistaken phrase does not
    // make the user choose one in vain.
    expect(user.passwordsChosen).toBe(asked);
    expect(((await call('listWallets')) as { id: string }[]).map((w) => w.id)).toEqual([wallet.id]);
    expect(await call('lockKind')).toBe('password');
    user.willTypePassword('the old password');
    expect(await call('revealMnemonic', { walletId: wallet.id })).toEqual(testPhrase.split(' '));
    expect(user.unlocks.at(-1)).toMatchObject({ password: true });
    // A held passkey must not be offered for unlocking either: the prompt asks for the password
    // alone.
    expect(user.unlocks.at(-1)?.passkey).toBeUndefined();
  });

  // With no wallet stored there is nothing to compare with and nothing that could be lost, so the
  // mismatch rule does not apply and the restore acts as a first import.
  it('a restore on an install with no wallet left takes any phrase', async () => {
    const { call, user } = newVault();
    user.newPassword = 'a fresh vault password';
    const wallet = await importPhrase(call, otherPhrase, true);
    user.willTypePassword('a fresh vault password');
    expect(await call('revealMnemonic', { walletId: wallet.id })).toHaveLength(12);
  });

  // The phrase proves one wallet, but the lock is shared with others. To move those as well, the
  // vault asks for the old password once more during the restore. In the first case a slip is
  // followed by another prompt; in the second the null answer dismisses it.
  it.each([
    ['typed again after a slip', ['a slip', 'the old password'], 'opens'],
    ['not given', [null], 'needs its phrase'],
  ] as const)(
    'a restore started while the old password works moves the other wallets when it is %s',
    async (_case, typed, outcome) => {
      const { call, user } = newVault();
      user.newPassword = 'the old password';
      const main = await importTestPhrase(call);
      const other = await importPhrase(call, otherPhrase);
      // The old password still opens every wallet when the restore begins.
      user.willTypePassword('the old password');
      expect(await call('revealMnemonic', { walletId: other.id })).toHaveLength(12);
      user.prfAtCreation = true;
      user.prfOutput = new Uint8Array(32).fill(6);
      await call('createPasskey', { restore: true });

      for (const password of typed) {
        user.willAnswer(password === null ? null : { kind: 'password', password });
      }
      expect((await importPhrase(call, testPhrase, true)).id).toBe(main.id);
      // The prompt has a purpose of its own, so the dialog can explain why the old password is
      // wanted when the user is setting up a new lock.
      expect(user.unlocks.at(-1)).toMatchObject({ purpose: 'keepWallets', password: true });
      expect(await call('lockKind')).toBe('passkey');

      user.willUsePasskey();
      expect(await call('revealMnemonic', { walletId: main.id })).toHaveLength(12);
      if (outcome === 'opens') {
        user.willUsePasskey();
        expect(await call('revealMnemonic', { walletId: other.id })).toEqual(
          otherPhrase.split(' '),
        );
      } else {
        // The wallet left behind is sealed under a lock that no longer exists. It gets a code of
        // its own, `key_invalidated`, because no further unlocking will help, just its phrase.
        expect((await codeOf(call('revealMnemonic', { walletId: other.id }))).code).toBe(
          'key_invalidated',
        );
        // Still listed: its own phrase brings it under the new lock.
        expect((await importPhrase(call, otherPhrase)).id).toBe(other.id);
        user.willUsePasskey();
        expect(await call('revealMnemonic', { walletId: other.id })).toHaveLength(12);
      }
    },
  );
});

describe("a restore's passkey held aside", () => {
  const minute = 60_000;

  /** Opens the install's own lock in one of the ways the app asks for it. */
  const ownLockOpenings: [
    string,
    (call: (m: string, a?: ChannelValue) => Promise<ChannelValue>, walletId: string) => unknown,
  ][] = [
    ['the app lock', (call) => call('authenticate', { promptReason: 'Unlock Mivo' })],
    ['a reveal', (call, walletId) => call('revealMnemonic', { walletId })],
    [
      'a signing prompt',
      (call, walletId) =>
        call('signTonHash', { walletId, derivationPath: "m/44'/607'/0'", hash: 'ab'.repeat(32) }),
    ],
  ];

  // Opening the present lock proves that the owner does not need a restore, so a passkey waiting
  // for one is removed. The same must hold for each way of unlocking in the table, as a single one
  // left out would keep the passkey waiting.
  it.each(ownLockOpenings)(
    'is dropped when the install opens with its own lock through %s, and never adopted',
    async (_way, open) => {
      const { call, user, db } = newVault();
      user.newPassword = 'the owner password';
      const wallet = await importTestPhrase(call);
      // Someone holding the unlocked phone leaves a restore passkey of their own.
      user.prfAtCreation = true;
      user.prfOutput = new Uint8Array(32).fill(4);
      await call('createPasskey', { restore: true });
      expect(await call('passkeyStatus', { restore: true })).toMatchObject({ prfSeen: true });

      user.willTypePassword('the owner password');
      await open(call, wallet.id);
      // Checked in the database as well as through the status, so that the record itself is gone
      // and not merely hidden from the answer.
      expect(await storedSetting(db, 'restoreKeyring')).toBeUndefined();
      expect(await call('passkeyStatus', { restore: true })).toEqual({
        exists: false,
        prfSeen: false,
      });

      // The owner's own restore later starts afresh: a new password, not the passkey left there.
      user.newPassword = 'the owner new password';
      // The counter shows that the later restore asks for a new password. Had the held passkey
      // been adopted, it would have stayed the same.
      const chosen = user.passwordsChosen;
      expect((await importPhrase(call, testPhrase, true)).id).toBe(wallet.id);
      expect(user.passwordsChosen).toBe(chosen + 1);
      expect(await call('lockKind')).toBe('password');
      // Still answers with the PRF output of the passkey left there earlier, which must not open
      // the wallet after the restore.
      user.willUsePasskey();
      expect((await codeOf(call('revealMnemonic', { walletId: wallet.id }))).code).toBe(
        'auth_failed',
      );
      user.willTypePassword('the owner new password');
      expect(await call('revealMnemonic', { walletId: wallet.id })).toHaveLength(12);
    },
  );

  // An unproven passkey lives in another record, `pendingPasskey`, with a flag for its purpose. An
  // unlock removes it when it was meant for a restore, and confirming it later finds nothing. One
  // meant for the present lock has to survive, since unlocking is a normal thing to do before
  // confirming it.
  it('a passkey made for a restore and not yet proven is dropped too; one for the lock stays', async () => {
    const { call, user, db } = newVault();
    const wallet = await importTestPhrase(call);
    await call('createPasskey', { restore: true });
    expect(await call('passkeyStatus', { restore: true })).toMatchObject({
      exists: true,
      prfSeen: false,
    });
    user.willTypePassword();
    await call('revealMnemonic', { walletId: wallet.id });
    expect(await storedSetting(db, 'pendingPasskey')).toBeUndefined();
    expect(await call('confirmPasskey', { restore: true })).toEqual({
      exists: false,
      prfSeen: false,
    });

    await call('createPasskey', { restore: false });
    user.willTypePassword();
    await call('revealMnemonic', { walletId: wallet.id });
    expect(await storedSetting(db, 'pendingPasskey')).toMatchObject({ restore: false });
  });

  // The prompt for the other wallets opens the old lock, which would otherwise drop the held
  // passkey. Within a restore that would remove the very lock the wallets are being moved to, so
  // this one unlock is an exception.
  it("a restore's own prompt to keep the other wallets does not drop the passkey it uses", async () => {
    const { call, user } = newVault();
    const main = await importTestPhrase(call);
    const other = await importPhrase(call, otherPhrase);
    user.prfAtCreation = true;
    await call('createPasskey', { restore: true });
    user.willTypePassword();
    expect((await importPhrase(call, testPhrase, true)).id).toBe(main.id);
    expect(await call('lockKind')).toBe('passkey');
    user.willUsePasskey();
    expect(await call('revealMnemonic', { walletId: other.id })).toHaveLength(12);
  });

  // The held passkey is good for 30 minutes, tried here a minute on either side. A clock that now
  // stands before the time of creation counts as expired as well, as otherwise setting it back
  // would stretch the period.
  it.each([
    ['29 minutes', 'passkey', 29 * minute],
    ['31 minutes', 'password', 31 * minute],
    ['a clock set back a minute', 'password', -minute],
  ] as const)('after %s, a restore ends under its new %s', async (_after, lock, elapsed) => {
    let now = 1_700_000_000_000;
    const { call, user, db } = newVault({ clock: () => now });
    const wallet = await importTestPhrase(call);
    user.prfAtCreation = true;
    await call('createPasskey', { restore: true });
    now += elapsed;
    user.newPassword = 'a fresh vault password';
    const chosen = user.passwordsChosen;
    expect(await call('passkeyStatus', { restore: true })).toMatchObject({
      exists: lock === 'passkey',
    });
    // The restore itself does not fail on an expired passkey. It falls back to asking for a new
    // password, so the counter rises by one in those cases and stays put in the other.
    expect((await importPhrase(call, testPhrase, true)).id).toBe(wallet.id);
    expect(await call('lockKind')).toBe(lock);
    expect(user.passwordsChosen).toBe(lock === 'passkey' ? chosen : chosen + 1);
    expect(await storedSetting(db, 'restoreKeyring')).toBeUndefined();
  });

  // The time limit covers the unproven record too. The late confirmation answers as if no passkey
  // had been made and clears the record, instead of turning it into a held lock with a new period.
  it('a restore passkey not proven within 30 minutes can no longer be confirmed', async () => {
    let now = 1_700_000_000_000;
    const { call, db } = newVault({ clock: () => now });
    await importTestPhrase(call);
    await call('createPasskey', { restore: true });
    now += 31 * minute;
    expect(await call('confirmPasskey', { restore: true })).toEqual({
      exists: false,
      prfSeen: false,
    });
    expect(await storedSetting(db, 'pendingPasskey')).toBeUndefined();
    expect(await storedSetting(db, 'restoreKeyring')).toBeUndefined();
  });
});

describe('the lock kind', () => {
  // Whoever asks for the lock kind may do so before there is any wallet, with or without
  // arguments, and must not leave an empty database behind. Once the passkey is confirmed it is
  // named ahead of the password the keyring was made with.
  it('answers none, then password, then passkey once a passkey joined the keyring', async () => {
    const { call, user, db } = newVault();
    expect(await call('lockKind')).toBe('none');
    expect(await call('lockKind', null)).toBe('none');
    // Asking does not create the database.
    expect((await db.databases()).map((d) => d.name)).not.toContain('mivo-vault');
    await importTestPhrase(call);
    expect(await call('lockKind')).toBe('password');
    user.willTypePassword();
    await call('createPasskey', { restore: false });
    await call('confirmPasskey', { restore: false });
    expect(await call('lockKind')).toBe('passkey');
  });

  // The worker has a name list of its own, which a method added to the vault alone would not be
  // in. Both are copied before sorting, so the originals keep their order.
  it('is answered by the worker as by the vault', () => {
    const { vault } = newVault();
    expect([...vaultMethodNames].sort()).toEqual([...vault.methodNames].sort());
  });
});

describe('trading keys', () => {
  // Builds the one kind of message a trading key may sign, with the two fields the tests vary. The
  // result is text, so single parts can be replaced to make near misses.
  const agent = (connectionId: string, source = 'a') =>
    `{"domain":{"chainId":1337,"name":"Exchange","verifyingContract":"0x0000000000000000000000000000000000000000","version":"1"},"types":{"Agent":[{"name":"source","type":"string"},{"name":"connectionId","type":"bytes32"}],"EIP712Domain":[{"name":"name","type":"string"},{"name":"version","type":"string"},{"name":"chainId","type":"uint256"},{"name":"verifyingContract","type":"address"}]},"primaryType":"Agent","message":{"source":"${source}","connectionId":"${connectionId}"}}`;

  // A trading key works without a prompt, so what it signs has to be narrow. The test first shows
  // that there is no key until one is made, then recovers the signer of a valid message, and last
  // offers messages that differ from the allowed form.
  it('signs agent messages without a prompt, and nothing else', async () => {
    const { call, user } = newVault();
    const wallet = await importTestPhrase(call);
    const account = testPhraseAddresses.ethereum;
    expect(await call('tradingKey', { walletId: wallet.id, account })).toBeNull();
    expect(
      (
        await codeOf(
          call('signWithTradingKey', {
            walletId: wallet.id,
            account,
            typedData: agent(`0x${'11'.repeat(32)}`),
          }),
        )
      ).code,
    ).toBe('trading_key_missing');
    const address = (await call('createTradingKey', { walletId: wallet.id, account })) as string;
    expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(await call('tradingKey', { walletId: wallet.id, account: account.toLowerCase() })).toBe(
      address,
    );

    const data = agent(`0x${'ab'.repeat(32)}`);
    const signature = (await call('signWithTradingKey', {
      walletId: wallet.id,
      account,
      typedData: data,
    })) as string;
    expect(ethSignatureSigner(signature, core.EthereumAbi.encodeTyped(data))).toBe(address);
    // Nothing was queued in this test, and creating the key, looking it up and signing have not
    // asked either.
    expect(user.unlocks).toHaveLength(0);

    const withdrawal =
      '{"domain":{"name":"HyperliquidSignTransaction","version":"1","chainId":42161,"verifyingContract":"0x0000000000000000000000000000000000000000"},"types":{"HyperliquidTransaction:Withdraw":[{"name":"hyperliquidChain","type":"string"},{"name":"destination","type":"string"},{"name":"amount","type":"string"},{"name":"time","type":"uint64"}],"EIP712Domain":[{"name":"name","type":"string"},{"name":"version","type":"string"},{"name":"chainId","type":"uint256"},{"name":"verifyingContract","type":"address"}]},"primaryType":"HyperliquidTransaction:Withdraw","message":{"hyperliquidChain":"Mainnet","destination":"0x3535353535353535353535353535353535353535","amount":"100","time":1}}';
    // The extra field is added to the message but not to the type. Typed data hashing covers
    // declared fields alone, so the digest would not show it; the vault has to notice it by
    // comparing the keys.
    const extraKey = agent(`0x${'ab'.repeat(32)}`).replace(
      '"message":{',
      '"message":{"extra":"1",',
    );
    // A withdrawal is another type altogether, the source "c" is not an accepted value, "0x12" is
    // one byte where 32 are due, and the last carries the undeclared field. A valid key exists at
    // this point, so the refusal is due to the content.
    for (const typedData of [
      withdrawal,
      agent(`0x${'ab'.repeat(32)}`, 'c'),
      agent('0x12'),
      extraKey,
    ]) {
      expect(
        (await codeOf(call('signWithTradingKey', { walletId: wallet.id, account, typedData })))
          .code,
      ).toBe('not_an_order');
    }
  });

  // A key filed under a foreign account would be found by no lookup for this wallet, so the
  // account is compared with the wallet's own ethereum address first.
  it("is made only for the wallet's own account", async () => {
    const { call } = newVault();
    const wallet = await importTestPhrase(call);
    expect(
      (
        await codeOf(
          call('createTradingKey', {
            walletId: wallet.id,
            account: '0x3535353535353535353535353535353535353535',
          }),
        )
      ).code,
    ).toBe('wrong_account');
  });
});

describe('keyless services', () => {
  // Validity depends on the pair: the ethereum address is sound but no bitcoin address. An unknown
  // coin type answers false and does not throw, so a caller needs no error handling for it. No
  // wallet is imported, as none of this touches a key.
  it.each([
    [0, testPhraseAddresses.bitcoin, true],
    [0, testPhraseAddresses.ethereum, false],
    [195, testPhraseAddresses.tron, true],
    [10000330, testPhraseAddresses.terra, true],
    [999999, 'x', false],
  ])('coin %i says %s is valid: %s', async (coinType, address, valid) => {
    const { call } = newVault();
    expect(await call('isValidAddress', { coinType, address })).toBe(valid);
  });

  it('answers a lock script for a UTXO address and none for others', async () => {
    const { call } = newVault();
    const script = (await call('lockScript', {
      coinType: 0,
      address: testPhraseAddresses.bitcoin,
    })) as string;
    // The script is 0x00 for the witness version, 0x14 for a push of 20 bytes, and the key hash
    // the address encodes. Text that is no address answers null, not an error.
    expect(bytesToHex(base64.decode(script))).toBe('0014c0cebcd6c3d3ca8c75dc5ec62ebe55330ef910e2');
    expect(await call('lockScript', { coinType: 0, address: 'nonsense' })).toBeNull();
  });
});

describe('the sealed store', () => {
  // A damaged record must stop the vault from adding to the store instead of being skipped,
  // because a list that silently lacks a wallet looks to its owner like a lost one. The plain
  // status call still answers, so the app can find out without handling an error.
  it('reports an unreadable store, and creating a wallet leaves it as it was', async () => {
    const { call, db } = newVault();
    expect(await call('walletListUnreadable', null)).toBe(false);
    await importTestPhrase(call);
    expect(await call('walletListUnreadable', null)).toBe(false);
    // Writes a record past the vault that has an id but none of the fields a wallet needs. The
    // promise resolves when the transaction has completed, not when the put was issued, so the
    // vault's next read is certain to see it.
    await new Promise<void>((resolve, reject) => {
      const open = db.open('mivo-vault');
      open.onsuccess = () => {
        const tx = open.result.transaction('wallets', 'readwrite');
        tx.objectStore('wallets').put({ id: 'broken', junk: true });
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    expect(await call('walletListUnreadable', null)).toBe(true);
    expect((await codeOf(call('createWallet', { name: 'x', chains: allChains }))).code).toBe(
      'store_unreadable',
    );
    expect((await codeOf(call('listWallets'))).code).toBe('store_unreadable');
  });
});
