import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A local EVM node for tests: anvil from `@foundry-rs/anvil`, on 127.0.0.1 at a free port, with
 * helpers to place contract code, fund accounts and send transactions from its unlocked accounts.
 *
 *   const node = await startAnvil();                 // chain id 31337
 *   const mainnet = await startAnvil({ chainId: 1 });
 *   await node.placeMulticall3();
 *   await node.placeContract(tokenAddress, 'TestToken');
 *   ...
 *   await node.close();
 *
 * The binary is started directly, not through the package's Node wrapper, so that ending the
 * process ends the node.
 */
export type AnvilNode = {
  /** "http://127.0.0.1:<port>". */
  readonly url: string;
  readonly port: number;
  readonly chainId: number;
  /** anvil's first unlocked, funded account. */
  readonly deployer: string;
  /** A JSON-RPC call; an error answer throws. */
  rpc<T = unknown>(method: string, params?: readonly unknown[]): Promise<T>;
  /** Puts runtime code at an address (a contract of `contracts/bytecode.json`, or hex). */
  placeContract(address: string, contractOrHex: string): Promise<void>;
  /** Multicall3 at its canonical address. */
  placeMulticall3(): Promise<void>;
  /** Sets an address's native balance, in wei. */
  setBalance(address: string, wei: bigint): Promise<void>;
  /**
   * The receipt of a sent transaction, once mined. anvil mines each transaction as it arrives, but
   * under load the receipt can trail the send by a moment, so this asks again for up to 5 s.
   */
  receipt<T extends { status: string } = { status: string; transactionHash: string }>(
    hash: string,
  ): Promise<T>;
  /** Sends a transaction from the deployer and waits for its receipt; a revert throws. */
  send(to: string, data: string, value?: bigint): Promise<{ hash: string; status: string }>;
  close(): Promise<void>;
};

/** Multicall3's canonical address, the same on every EVM chain. */
export const multicall3Address = '0xcA11bde05977b3631167028862bE2a173976CA11';

type CompiledContracts = {
  readonly compiler: string;
  readonly contracts: Readonly<Record<string, { readonly runtimeBytecode: string }>>;
};

const here = dirname(fileURLToPath(import.meta.url));

/** The contracts compiled for the tests (source, compiler and runtime code beside this file). */
export function testContracts(): CompiledContracts {
  return JSON.parse(readFileSync(join(here, 'contracts', 'bytecode.json'), 'utf8'));
}

function anvilBinary(): string {
  const arch = process.arch === 'x64' ? 'amd64' : process.arch;
  const root = join(here, '..', '..', 'node_modules', '@foundry-rs');
  const direct = join(root, `anvil-${process.platform}-${arch}`, 'bin', 'anvil');
  if (existsSync(direct)) return direct;
  return join(here, '..', '..', 'node_modules', '.bin', 'anvil');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const hexQuantity = (value: bigint): string => `0x${value.toString(16)}`;

/** A node on a port of its own: the port can be taken between choosing it and anvil binding it. */
async function spawnAnvil(chainId: number): Promise<{
  child: ChildProcess;
  url: string;
  port: number;
}> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const child: ChildProcess = spawn(
      anvilBinary(),
      ['--host', '127.0.0.1', '--port', String(port), '--chain-id', String(chainId), '--silent'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    // anvil starts in about a second; give it ten before calling it broken.
    const deadline = Date.now() + 10_000;
    for (;;) {
      if (child.exitCode !== null) break;
      // An answer counts only while our own node still runs: another one may hold the port.
      if ((await chainIdAt(url)) !== undefined && child.exitCode === null) {
        return { child, url, port };
      }
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`anvil did not start on ${url}: ${stderr}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!/address already in use/i.test(stderr) || attempt >= 5) {
      throw new Error(`anvil exited: ${stderr}`);
    }
  }
}

async function chainIdAt(url: string): Promise<string | undefined> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 0, method: 'eth_chainId', params: [] }),
    });
    const answer = (await response.json()) as { result?: string };
    return answer.result;
  } catch {
    return undefined;
  }
}

export async function startAnvil(options: { readonly chainId?: number } = {}): Promise<AnvilNode> {
  const chainId = options.chainId ?? 31337;
  const { child, url, port } = await spawnAnvil(chainId);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  let id = 0;
  const rpc = async <T>(method: string, params: readonly unknown[] = []): Promise<T> => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: ++id, method, params }),
    });
    const answer = (await response.json()) as { result?: T; error?: { message?: string } };
    if (answer.error !== undefined) {
      throw new Error(`anvil ${method}: ${answer.error.message ?? JSON.stringify(answer.error)}`);
    }
    return answer.result as T;
  };

  const [deployer] = await rpc<string[]>('eth_accounts');

  const placeContract = async (address: string, contractOrHex: string): Promise<void> => {
    const code = contractOrHex.startsWith('0x')
      ? contractOrHex
      : testContracts().contracts[contractOrHex]?.runtimeBytecode;
    if (code === undefined) throw new Error(`no compiled contract ${contractOrHex}`);
    await rpc('anvil_setCode', [address, code]);
  };

  const receipt = async <T>(hash: string): Promise<T> => {
    const deadline = Date.now() + 5_000;
    for (;;) {
      const found = await rpc<T | null>('eth_getTransactionReceipt', [hash]);
      if (found !== null && found !== undefined) return found;
      if (Date.now() > deadline) throw new Error(`no receipt for ${hash}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  return {
    url,
    port,
    chainId,
    deployer: deployer!,
    receipt,
    rpc,
    placeContract,
    placeMulticall3: () => placeContract(multicall3Address, 'Multicall3'),
    setBalance: async (address, wei) => {
      await rpc('anvil_setBalance', [address, hexQuantity(wei)]);
    },
    send: async (to, data, value = 0n) => {
      const hash = await rpc<string>('eth_sendTransaction', [
        { from: deployer, to, data, value: hexQuantity(value) },
      ]);
      const mined = await receipt<{ status: string }>(hash);
      if (mined.status !== '0x1') throw new Error(`transaction ${hash} reverted`);
      return { hash, status: mined.status };
    },
    close: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}
