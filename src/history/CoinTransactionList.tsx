// STAND-IN: the coin's transaction list … replaced when the history screen is built.
import { usePickText } from '../app/localisation';
import type { Asset } from '../chains/asset';

/**
 * STAND-IN: the coin's transaction list. Nothing reads the coin's history yet, so it says the
 * history is unavailable rather than claim that there is none.
 */
export function CoinTransactionList({ asset }: { asset: Asset }) {
  const pick = usePickText();
  return (
    <p
      data-testid="coin-transaction-list"
      data-asset-key={asset.key}
      data-stand-in="true"
      style={{
        margin: 0,
        padding: '24px 16px',
        textAlign: 'center',
        fontSize: 14,
        lineHeight: 1.5,
        color: 'var(--mivo-text-muted)',
      }}
    >
      {pick(
        'История для этой сети недоступна',
        'تاریخچه این شبکه در دسترس نیست',
        'History for this network is unavailable',
      )}
    </p>
  );
}
