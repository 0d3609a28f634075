import { requireEvmAccount } from '../../chains/evm/evmClient';
import { isJsonObject } from '../../chains/jsonValues';
import type { VaultClient } from '../../wallets/vaultClient';
import type { Wallet } from '../../wallets/walletRecords';
import type { InfoTransport } from './infoTransport';
import { fetchAccountStateRequest, type TradingAccountState } from './tradingAccount';

/** What stands between a wallet and its first trade. */
export type TradingStatus = {
  /** The wallet has a trading key and the exchange names the wallet as that agent's owner. */
  readonly agentApproved: boolean;
  /** The wallet allowed the app's builder at least the app's fee (always, without a builder). */
  readonly builderFeeApproved: boolean;
  /** The trading account holds something; taken as true once both approvals hold. */
  readonly funded: boolean;
};

/** The most the wallet `user` allowed `builder` to charge, in tenths of a basis point; else 0. */
export async function fetchMaxBuilderFee(
  transport: InfoTransport,
  user: string,
  builder: string,
): Promise<number> {
  const answer = await transport.postTradingInfo({
    type: 'maxBuilderFee',
    user: user.toLowerCase(),
    builder: builder.toLowerCase(),
  });
  return typeof answer === 'number' && Number.isSafeInteger(answer) ? answer : 0;
}

/** The owner of the agent `agent` in lower case, or undefined when it is nobody's agent. */
export async function fetchAgentOwner(
  transport: InfoTransport,
  agent: string,
): Promise<string | undefined> {
  const answer = await transport.postTradingInfo({ type: 'userRole', user: agent.toLowerCase() });
  if (!isJsonObject(answer) || answer.role !== 'agent' || !isJsonObject(answer.data)) {
    return undefined;
  }
  const owner = answer.data.user;
  return typeof owner === 'string' ? owner.toLowerCase() : undefined;
}

/** Whether the trading account holds value: perp account value or any spot balance. */
export function accountHoldsValue(state: TradingAccountState): boolean {
  return (
    !state.perp.accountValue.isZero() ||
    state.spotBalances.some((balance) => !balance.total.isZero())
  );
}

/**
 * Where the wallet stands with the exchange: whether its trading key is its approved agent,
 * whether the builder fee is approved (nothing to approve without a builder address), and
 * whether the account is funded.
 */
export async function fetchTradingStatus(
  transport: InfoTransport,
  vault: VaultClient,
  wallet: Wallet,
  builderAddress: string,
  tenthsBp: number,
): Promise<TradingStatus> {
  const user = requireEvmAccount(wallet.addresses);
  const key = await vault.tradingKey(wallet.id, user);
  const agentApproved =
    key !== null && (await fetchAgentOwner(transport, key)) === user.toLowerCase();
  const builderFeeApproved =
    builderAddress === '' ||
    (await fetchMaxBuilderFee(transport, user, builderAddress)) >= tenthsBp;
  const funded =
    (agentApproved && builderFeeApproved) ||
    accountHoldsValue(await fetchAccountStateRequest(transport, user));
  return { agentApproved, builderFeeApproved, funded };
}
