import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { Chain } from '../../../chains/chain';
import { logFailure } from '../../../core/debugLog';
import {
  passedAccountAddress,
  sessionVerifiedAccountAddress,
} from '../../../wallets/addressIntegrity';
import { walletServiceProvider } from '../../../wallets/providers';
import { receiveWalletProvider } from './receiveActions';

/** Where the receive screen stands with the address of the selected chain. */
export type ReceiveAddress =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'none' }
  | { readonly kind: 'shown'; readonly address: string }
  | { readonly kind: 'failed'; readonly retry: () => void };

type Outcome = { readonly key: string; readonly passed: boolean };

/**
 * The active account's address on `chain`, shown only once the vault vouched for it: waiting
 * while the wallet loads or the check runs, none when the account has no address there, failed
 * when the check did not pass. A check that passed is not asked again in this session.
 */
export function useReceiveAddress(chain: Chain): ReceiveAddress {
  const wallet = useAtomValue(receiveWalletProvider);
  const service = useAtomValue(walletServiceProvider);
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  const held = wallet === 'loading' || wallet === undefined ? undefined : wallet;
  const address = held?.addresses[chain.key];
  const key =
    held === undefined || address === undefined
      ? ''
      : `${held.id}:${held.accountIndex}:${chain.key}:${address}:${attempt}`;
  const passedBefore =
    held === undefined || address === undefined
      ? undefined
      : passedAccountAddress(service, held, chain);

  useEffect(() => {
    if (held === undefined || key === '' || passedBefore !== undefined) return;
    let current = true;
    sessionVerifiedAccountAddress(service, held, chain).then(
      () => {
        if (current) setOutcome({ key, passed: true });
      },
      (error: unknown) => {
        logFailure('ReceiveScreen', 'checkAddress', error);
        if (current) setOutcome({ key, passed: false });
      },
    );
    return () => {
      current = false;
    };
  }, [service, held, chain, key, passedBefore]);

  if (wallet === 'loading') return { kind: 'waiting' };
  if (held === undefined || address === undefined || address === '') return { kind: 'none' };
  if (passedBefore !== undefined) return { kind: 'shown', address: passedBefore };
  if (outcome?.key !== key) return { kind: 'waiting' };
  if (outcome.passed) return { kind: 'shown', address };
  return { kind: 'failed', retry: () => setAttempt((n) => n + 1) };
}
