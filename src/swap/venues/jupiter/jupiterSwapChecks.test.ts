/*
 * Exercises the checks that stand between Jupiter's instructions answer and the transaction the
 * seller signs. Most cases take an answer from `jupiterPairs()`, edit its raw JSON in place, read
 * it with `parseJupiterInstructions` and hand it to `composeJupiterSwap`. What passes is read back
 * from the transaction bytes or from the returned amounts; what fails must match an exact refusal
 * sentence. The compute budget cases skip composing and call `rebuildComputeBudget` on the parsed
 * entries. Since edits change the answer itself, a case takes its own pair instead of holding one
 * across cases.
 */
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { computeBudgetProgram } from '../../../chains/solana/solanaFeeReads';
import { systemProgramId } from '../../../chains/solana/solanaSystemProgram';
import {
  associatedTokenAddress,
  associatedTokenProgram,
  splTokenProgram,
} from '../../../chains/solana/solanaTokenAccounts';
import { parseSignedSolanaTransaction } from '../../../chains/solana/solanaTransactionReader';
import { SwapCheckError, SwapRefusal } from '../../../core/errors';
import { parseJupiterInstructions } from './jupiterClient';
import {
  checkJupiterRouteCall,
  composeJupiterSwap,
  type JupiterFee,
  jupiterEventAuthority,
  jupiterProgram,
  rebuildComputeBudget,
  routeDiscriminator,
  wrappedSolMint,
} from './jupiterSwapChecks';
import {
  computeBudgetInstruction,
  editRouteTail,
  type Json,
  type JupiterInstructionJson,
  type JupiterPair,
  jupiterPairs,
  jupiterRequest,
  routeOf,
  solanaFeeOwner,
  solanaSeller,
  withPlatformFee,
} from './testing/jupiterAnswers';

const u = solanaSeller;
const usdcMint = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const wrapped = associatedTokenAddress(wrappedSolMint, u)!;
/**
 * A route without a platform fee carries the Jupiter program's own id in the fee account slot, so
 * that id is the account expected when `bps` is 0.
 */
const noFee: JupiterFee = { bps: 0, account: jupiterProgram };
/**
 * A well-formed address with no expected role in these swaps, put wherever a case needs a wrong
 * account or program.
 */
const stranger = 'Vote111111111111111111111111111111111111111';

/**
 * The sentence is part of what `toEqual` compares, so rewording a refusal in the checks breaks the
 * cases that expect it.
 */
const mismatch = (sentence: string) => new SwapCheckError(SwapRefusal.planMismatch, sentence);

/**
 * Hands back whatever `run` throws, so a case can compare the whole error, both its kind and its
 * sentence.
 */
function refusalOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Outside the `try` on purpose: thrown inside, it would be caught and returned as if it were the
  // refusal.
  throw new Error('no refusal');
}

/**
 * `edit` must run before the parse, because the parse copies instructions into typed records and
 * later changes to the JSON would not reach them. It works on `pair.instructions` directly, so the
 * caller's pair is changed too.
 */
const compose = (pair: JupiterPair, fee = noFee, edit: (answer: Json) => void = () => {}) => {
  edit(pair.instructions);
  return composeJupiterSwap(jupiterRequest(pair), parseJupiterInstructions(pair.instructions), fee);
};

/**
 * The parser insists on a swap instruction and a setup list, so the entries are placed in an
 * otherwise complete answer, and only the parsed compute budget is passed on.
 */
const budgetOf = (entries: readonly JupiterInstructionJson[]) =>
  rebuildComputeBudget(
    parseJupiterInstructions({
      ...jupiterPairs().usdtUsdc.instructions,
      computeBudgetInstructions: entries,
    }).computeBudget,
  );

describe('the route data Jupiter writes', () => {
  it('begins with the anchor discriminator of "route" and ends in the 19 bytes read', async () => {
    const { sha256 } = await import('@noble/hashes/sha2.js');
    const digest = sha256(new TextEncoder().encode('global:route'));
    // Anchor names an instruction by the first 8 bytes of the SHA-256 of "global:" and its name.
    // Deriving them here ties the constant to that rule instead of to a second copy of the bytes.
    expect([...routeDiscriminator]).toEqual([...digest.subarray(0, 8)]);
    const pair = jupiterPairs().solUsdc;
    const data = base64.decode(routeOf(pair.instructions).data);
    // The route plan (a one-step vector) sits between the discriminator and the tail.
    expect(data.length).toBe(8 + 4 + 5 + 19);
    const amounts = checkJupiterRouteCall(parseJupiterInstructions(pair.instructions).swap, {
      seller: u,
      soldMint: wrappedSolMint,
      boughtMint: usdcMint,
      sellAmount: 100_000_000n,
      slippageBps: 100,
      fee: noFee,
    });
    // 100 bps of slippage leaves 18,773,412 × 9,900 / 10,000 = 18,585,677.88, cut down to a whole
    // unit.
    expect(amounts).toEqual({ quotedOut: 18_773_412n, minimumOut: 18_585_677n });
  });
});

describe('rebuildComputeBudget', () => {
  // The fee is units × price in millionths of a lamport, rounded up. The first row gives 1,400,000
  // × 142,857 = 199,999,800,000 µ-lamports, or 199,999.8 lamports, which rounds up to 200,000 and
  // just meets the cap.
  it.each([
    [
      'the cap exactly: 1,400,000 units at 142,857 µ-lamports (200,000 lamports)',
      1_400_000n,
      142_857n,
    ],
    ['one unit', 1n, 0n],
    ['a price of one micro-lamport, rounded up to a lamport', 200_000n, 1n],
  ])('passes %s', (_, limit, price) => {
    // The price is given first on purpose: the rebuilt list must come out as limit, then price,
    // whatever order Jupiter used.
    const rebuilt = budgetOf([
      computeBudgetInstruction('price', price),
      computeBudgetInstruction('limit', limit),
    ]);
    expect(rebuilt.map((instruction) => instruction.programId)).toEqual([
      computeBudgetProgram,
      computeBudgetProgram,
    ]);
    expect(rebuilt.map((instruction) => base64.encode(instruction.data))).toEqual([
      computeBudgetInstruction('limit', limit).data,
      computeBudgetInstruction('price', price).data,
    ]);
  });

  it('writes a price of 0 when Jupiter sets none', () => {
    const rebuilt = budgetOf([computeBudgetInstruction('limit', 300_000n)]);
    // Byte 3 marks the instruction that sets the unit price, and the eight bytes after it are the
    // price as a little-endian 64-bit number. The instruction is written even for 0, so the
    // rebuilt budget still holds two entries.
    expect([...rebuilt[1]!.data]).toEqual([3, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  const limit = (value: bigint) => computeBudgetInstruction('limit', value);
  const price = (value: bigint) => computeBudgetInstruction('price', value);
  // The first two rows sit just over the cap of 200,000 lamports: 1,400,000 × 142,858 is 200,001.2
  // lamports, rounded up to 200,002, and 1 × 200,000,000,001 is 200,000.000001, rounded up to
  // 200,001. A repeated limit or price is refused, not settled by taking the last one. A missing
  // limit is refused, unlike a missing price.
  it.each([
    [
      '1,400,000 units at 142,858 µ-lamports (200,002 lamports)',
      [limit(1_400_000n), price(142_858n)],
      "a priority fee above Mivo's cap",
    ],
    [
      'a millionth of a lamport over the cap (it rounds up)',
      [limit(1n), price(200_000_000_001n)],
      "a priority fee above Mivo's cap",
    ],
    ['no limit', [price(1n)], 'a compute limit of null'],
    ['a limit of 0', [limit(0n)], 'a compute limit of 0'],
    ['a limit above the runtime', [limit(1_400_001n)], 'a compute limit of 1400001'],
    ['a second limit', [limit(1n), limit(2n)], 'a compute budget instruction Mivo does not write'],
    [
      'a second price',
      [limit(1n), price(1n), price(2n)],
      'a compute budget instruction Mivo does not write',
    ],
    [
      'a heap frame request',
      [limit(1n), { ...limit(1n), data: base64.encode(Uint8Array.of(1, 0, 0, 1, 0)) }],
      'a compute budget instruction Mivo does not write',
    ],
    [
      'an account on the instruction',
      [{ ...limit(1n), accounts: [{ pubkey: u, isSigner: false, isWritable: true }] }],
      'a compute budget instruction with accounts',
    ],
    [
      'another program',
      [{ ...limit(1n), programId: systemProgramId }],
      'a compute budget instruction with accounts',
    ],
  ])('refuses %s', (_, entries, sentence) => {
    expect(refusalOf(() => budgetOf(entries))).toEqual(mismatch(sentence));
  });
});

describe('composeJupiterSwap', () => {
  // Each count includes the two compute budget instructions. SOL → USDC makes 8: two budget, two
  // account creations, the wrap, the sync, the route and the close.
  it.each([
    ['SOL → USDC: create, wrap, sync, route, close', 'solUsdc', 8],
    ['USDC → SOL: create the wrapped account, route, close', 'usdcSol', 5],
    ['USDT → USDC: create, route, no cleanup', 'usdtUsdc', 4],
  ] as const)('compiles %s', (_, name, instructionCount) => {
    const pair = jupiterPairs()[name];
    const { transaction } = compose(pair);
    // The transaction starts with its signature count, and 0 means no signature slots are written
    // yet, though the message header already asks for one signature.
    expect(transaction[0]).toBe(0);
    const message = parseSignedSolanaTransaction(transaction);
    expect(message.signatureCount).toBe(0);
    expect(message.header.requiredSignatures).toBe(1);
    // Solana charges the transaction fee to the first account key, so the seller must come first.
    expect(message.accountKeys[0]).toBe(u);
    expect(message.instructions).toHaveLength(instructionCount);
    // With SOL on either side the closing of the wrapped account comes last and the route is
    // second to last; otherwise the route itself is last. For USDT → USDC that is index 4 - 1 = 3.
    const route =
      message.instructions[instructionCount - (pair.to.isNative || pair.from.isNative ? 2 : 1)]!;
    expect(message.accountKeys[route.programIndex]).toBe(jupiterProgram);
    // The route's data must come through byte for byte, unlike the setup and cleanup, which are
    // written anew.
    expect(base64.encode(route.data)).toBe(routeOf(pair.instructions).data);
  });

  it('rebuilds the setup and cleanup with the rights it writes itself, not the ones given', () => {
    const pair = jupiterPairs().solUsdc;
    const answer = pair.instructions;
    const setup = answer.setupInstructions as JupiterInstructionJson[];
    // Jupiter asks for more than an account creation needs; the rebuilt one does not.
    setup[0]!.accounts[3] = { ...setup[0]!.accounts[3]!, isWritable: true };
    const { transaction } = compose(pair);
    const message = parseSignedSolanaTransaction(transaction);
    const usdc = message.accountKeys.indexOf(usdcMint);
    const { readOnlyUnsigned } = message.header;
    // A legacy message lists its read-only, non-signing keys last, so an index inside that tail
    // proves the mint was not made writable. Had the edited flag been kept, the key would sit
    // earlier. A missing key gives -1 and fails as well.
    expect(usdc).toBeGreaterThanOrEqual(message.accountKeys.length - readOnlyUnsigned);
  });

  it('refuses unsupported features before any instruction is looked at, listing every one', () => {
    const pair = jupiterPairs().usdtUsdc;
    const refusal = refusalOf(() =>
      compose(pair, noFee, (answer) => {
        answer.transactionVersion = 'v0';
        answer.addressLookupTableAddresses = ['2immgwYNHBbyVQKVGCEkgWpi53bLwWNRMB5G2nbgYV17'];
        // Would be refused on its own, but the answer is refused first.
        answer.computeBudgetInstructions = [];
      }),
    );
    // The edit sets the version before the lookup tables, yet the sentence lists them the other
    // way round: the order is the one in which `parseJupiterInstructions` collects them.
    expect(refusal).toEqual(mismatch('Jupiter asks for lookup tables, a versioned transaction'));
  });

  it.each([
    [
      'other instructions',
      (a: Json) => {
        // The route instruction is only filler here, as the parser looks at whether the list has
        // entries, not at what they are.
        a.otherInstructions = [routeOf(a)];
      },
      'Jupiter asks for other instructions',
    ],
    [
      'a token ledger',
      (a: Json) => {
        a.tokenLedgerInstruction = routeOf(a);
      },
      'Jupiter asks for a token ledger',
    ],
    [
      'no version',
      (a: Json) => {
        // Anything other than the exact text "legacy" counts as versioned, so an absent version is
        // refused too.
        delete a.transactionVersion;
      },
      'Jupiter asks for a versioned transaction',
    ],
    [
      'everything at once',
      (a: Json) => {
        a.otherInstructions = [routeOf(a)];
        a.tokenLedgerInstruction = routeOf(a);
        a.addressLookupTableAddresses = [stranger];
        a.transactionVersion = 'v0';
      },
      'Jupiter asks for other instructions, a token ledger, lookup tables, a versioned transaction',
    ],
  ])('refuses an answer asking for %s', (_, edit, sentence) => {
    expect(refusalOf(() => compose(jupiterPairs().usdtUsdc, noFee, edit))).toEqual(
      mismatch(sentence),
    );
  });

  // Returns the answer's own array, not a copy, so changes made through it are what `compose`
  // later parses.
  const setupOf = (a: Json) => a.setupInstructions as JupiterInstructionJson[];
  const solUsdcSetup = (i: number) => setupOf(jupiterPairs().solUsdc.instructions)[i]!;
  // A System program transfer: a 4-byte little-endian tag of 2, then the lamports as 8
  // little-endian bytes. Setting the first byte is enough for the tag, since the other three are
  // already zero.
  const transferData = (lamports: bigint) => {
    const data = new Uint8Array(12);
    data[0] = 2;
    new DataView(data.buffer).setBigUint64(4, lamports, true);
    return base64.encode(data);
  };
  it.each([
    [
      'SOL → USDC: a wrap of another amount',
      'solUsdc',
      (a: Json) => {
        // One lamport more than the 100,000,000 being sold, so the wrap must match the sell amount
        // exactly.
        setupOf(a)[2]!.data = transferData(100_000_001n);
      },
      "Jupiter moves SOL somewhere other than the user's account",
    ],
    [
      'SOL → USDC: a wrap into another account',
      'solUsdc',
      (a: Json) => {
        setupOf(a)[2]!.accounts[1]!.pubkey = stranger;
      },
      "Jupiter moves SOL somewhere other than the user's account",
    ],
    [
      'SOL → USDC: the sell amount wrapped twice',
      'solUsdc',
      (a: Json) => {
        // The copy is itself a valid wrap, so it can only be refused by counting wraps.
        setupOf(a).splice(3, 0, structuredClone(setupOf(a)[2]!));
      },
      'Jupiter wraps SOL more than once',
    ],
    [
      'SOL → USDC: a token instruction other than the sync',
      'solUsdc',
      (a: Json) => {
        // 9 is the Token program's instruction for closing an account. The program and accounts
        // stay those of the sync, so the data alone must give it away.
        setupOf(a)[3]!.data = base64.encode(Uint8Array.of(9));
      },
      'Jupiter runs another token instruction',
    ],
    [
      'USDC → SOL: a System program transfer while not selling SOL',
      'usdcSol',
      (a: Json) => {
        // The same transfer has its place when SOL is sold; here it shows that the programs
        // allowed in the setup depend on the sold side.
        setupOf(a).push(solUsdcSetup(2));
      },
      `Jupiter sets up with ${systemProgramId}`,
    ],
    [
      'USDT → USDC: a Token program instruction while not selling SOL',
      'usdtUsdc',
      (a: Json) => {
        setupOf(a).push(solUsdcSetup(3));
      },
      `Jupiter sets up with ${splTokenProgram}`,
    ],
    [
      'USDT → USDC: a setup by another program',
      'usdtUsdc',
      (a: Json) => {
        setupOf(a)[0]!.programId = stranger;
      },
      `Jupiter sets up with ${stranger}`,
    ],
    [
      'USDT → USDC: a token account for someone else',
      'usdtUsdc',
      (a: Json) => {
        // In an associated account creation, account 2 is the owner and account 3 the mint, which
        // the next case changes.
        setupOf(a)[0]!.accounts[2]!.pubkey = stranger;
      },
      "Jupiter creates an account that is not the user's",
    ],
    [
      'USDT → USDC: an account of a third mint',
      'usdtUsdc',
      (a: Json) => {
        setupOf(a)[0]!.accounts[3]!.pubkey = wrappedSolMint;
      },
      "Jupiter creates an account that is not the user's",
    ],
    [
      'USDT → USDC: a non-idempotent creation',
      'usdtUsdc',
      (a: Json) => {
        // Data of 0 is the plain creation, which fails when the account already exists; the
        // idempotent one, 1, succeeds either way.
        setupOf(a)[0]!.data = base64.encode(Uint8Array.of(0));
      },
      "Jupiter creates an account that is not the user's",
    ],
    [
      'USDT → USDC: a cleanup with no SOL in the swap',
      'usdtUsdc',
      (a: Json) => {
        a.cleanupInstruction = jupiterPairs().solUsdc.instructions.cleanupInstruction;
      },
      'Jupiter cleans up a swap with no SOL in it',
    ],
    [
      'USDC → SOL: a cleanup closing into another account',
      'usdcSol',
      (a: Json) => {
        // Account 1 of a close receives the lamports left in the closed account, which here
        // include the SOL just bought.
        (a.cleanupInstruction as JupiterInstructionJson).accounts[1]!.pubkey = stranger;
      },
      'Jupiter cleans up with another instruction',
    ],
  ] as const)('refuses %s', (_, name, edit, sentence) => {
    expect(refusalOf(() => compose(jupiterPairs()[name], noFee, edit))).toEqual(mismatch(sentence));
  });

  it('accepts the creation of the seller wrapped SOL account under the associated token program', () => {
    const answer = jupiterPairs().usdcSol.instructions;
    expect(setupOf(answer)[0]!.programId).toBe(associatedTokenProgram);
    expect(setupOf(answer)[0]!.accounts[1]!.pubkey).toBe(wrapped);
  });
});

describe('checkJupiterRouteCall', () => {
  const accountsOf = (a: Json) => routeOf(a).accounts;
  it.each([
    [
      'the seller writable at index 1',
      (a: Json) => {
        accountsOf(a)[1]!.isWritable = true;
      },
      "the route call may write to the user's wallet",
    ],
    [
      'the seller writable among the pool accounts',
      (a: Json) => {
        // Index 11 holds the seller's key a second time, so the check has to go by key and not
        // only by the fixed position 1.
        accountsOf(a)[11]!.isWritable = true;
      },
      "the route call may write to the user's wallet",
    ],
    [
      'a second signer',
      (a: Json) => {
        accountsOf(a)[12]!.isSigner = true;
      },
      `the route call asks ${accountsOf(jupiterPairs().solUsdc.instructions)[12]!.pubkey} to sign`,
    ],
    [
      'the seller asked to sign again elsewhere',
      (a: Json) => {
        // The seller does sign the transaction, but the route may ask for that only at index 1.
        accountsOf(a)[11]!.isSigner = true;
      },
      `the route call asks ${u} to sign`,
    ],
    [
      'another program',
      (a: Json) => {
        routeOf(a).programId = stranger;
      },
      'the swap is not a Jupiter route call',
    ],
    [
      'another instruction of the program',
      (a: Json) => {
        // 36 bytes is the length of the real route data, so only the discriminator can be what
        // fails.
        routeOf(a).data = base64.encode(new Uint8Array(36));
      },
      'the swap is not a Jupiter route call',
    ],
    [
      'data too short',
      (a: Json) => {
        // The discriminator is right here, but nothing follows it, so there is no tail to read the
        // amounts from.
        routeOf(a).data = base64.encode(routeDiscriminator);
      },
      'the swap is not a Jupiter route call',
    ],
    [
      'eight accounts',
      (a: Json) => {
        // One fewer than the nine fixed accounts that start a route call.
        routeOf(a).accounts = accountsOf(a).slice(0, 8);
      },
      'a route call with few accounts',
    ],
    [
      'another destination account',
      (a: Json) => {
        accountsOf(a)[3]!.pubkey = stranger;
      },
      `the route call names ${stranger} as account 3`,
    ],
    [
      'a fee account on the fee-free road',
      (a: Json) => {
        accountsOf(a)[6]!.pubkey = stranger;
      },
      `the route call names ${stranger} as account 6`,
    ],
    [
      'another event authority',
      (a: Json) => {
        accountsOf(a)[7]!.pubkey = stranger;
      },
      `the route call names ${stranger} as account 7`,
    ],
    [
      'another amount sold',
      (a: Json) => editRouteTail(a, { inAmount: 99_999_999n }),
      'the route call sells 99999999',
    ],
    [
      'more slippage than asked',
      (a: Json) => editRouteTail(a, { slippageBps: 101 }),
      'the route call allows 101 bps of slippage',
    ],
    [
      'a platform fee on the fee-free road',
      (a: Json) => editRouteTail(a, { platformFeeBps: 1 }),
      'the route call charges 1',
    ],
    [
      'nothing expected',
      (a: Json) => editRouteTail(a, { quotedOut: 0n }),
      'a route call expecting nothing',
    ],
  ])('refuses %s', (_, edit, sentence) => {
    // These cases go through `compose` and do not call the route check directly, which also proves
    // that composing runs it.
    expect(refusalOf(() => compose(jupiterPairs().solUsdc, noFee, edit))).toEqual(
      mismatch(sentence),
    );
  });

  it('passes a route with extra accounts that neither sign nor let the seller be written', () => {
    const { minimumOut, quotedOut } = compose(jupiterPairs().solUsdc, noFee, (a) => {
      // Accounts after the nine fixed ones may be writable if they are not the seller, and may be
      // the seller if they neither sign nor are writable.
      accountsOf(a).push({ pubkey: stranger, isSigner: false, isWritable: true });
      accountsOf(a).push({ pubkey: u, isSigner: false, isWritable: false });
    });
    expect([minimumOut, quotedOut]).toEqual([18_585_677n, 18_773_412n]);
  });

  it('takes the minimum from the slippage the call itself allows', () => {
    const { minimumOut } = compose(jupiterPairs().solUsdc, noFee, (a) =>
      editRouteTail(a, { slippageBps: 30 }),
    );
    // 30 bps gives 18,717,091, above the 18,585,677 that the requested 100 bps would allow. The
    // request is only an upper bound, and the minimum follows what the call will really enforce.
    expect(minimumOut).toBe((18_773_412n * 9_970n) / 10_000n);
  });

  describe('with a fee account', () => {
    // The fee is paid in the bought token, so the account is the fee owner's associated account
    // for the USDC mint.
    const feeAccount = associatedTokenAddress(usdcMint, solanaFeeOwner)!;
    const fee: JupiterFee = { bps: 50, account: feeAccount };
    it('passes the route that pays 50 bps into it', () => {
      const pair = withPlatformFee(jupiterPairs().usdtUsdc, feeAccount);
      expect(compose(pair, fee).quotedOut).toBe(39_991_205n);
    });

    // The fee must equal the agreed 50 bps: a route that charges less is refused just like one
    // that pays someone else.
    it.each([
      ['a fee byte of 30', 30, feeAccount, 'the route call charges 30'],
      ['no fee at all', 0, feeAccount, 'the route call charges 0'],
      ['another fee account', 50, stranger, `the route call names ${stranger} as account 6`],
    ])('refuses %s', (_, bps, account, sentence) => {
      const pair = withPlatformFee(jupiterPairs().usdtUsdc, account, bps);
      expect(refusalOf(() => compose(pair, fee))).toEqual(mismatch(sentence));
    });
  });

  it('checks the nine fixed accounts it names against the request', () => {
    // These positions are the ones the refusals name by number: 2 and 3 are the seller's sold and
    // bought token accounts, 5 the bought mint, 6 the fee account. The program's own id at 4 and 6
    // is Anchor's way of leaving out an optional account.
    const accounts = accountsOf(jupiterPairs().usdcSol.instructions).slice(0, 9);
    expect(accounts.map((account) => account.pubkey)).toEqual([
      splTokenProgram,
      u,
      associatedTokenAddress(usdcMint, u),
      wrapped,
      jupiterProgram,
      wrappedSolMint,
      jupiterProgram,
      jupiterEventAuthority,
      jupiterProgram,
    ]);
  });
});
