import { localizeDigits } from '../../../app/digits';
import { firstGrapheme } from '../../../app/graphemes';
import { useL, usePickText } from '../../../app/localisation';
import type { Asset } from '../../../chains/asset';
import type { Chain } from '../../../chains/chain';
import type { TokenMetadata } from '../../../chains/tokenMetadata';
import { CoinAvatar } from '../../../ui_kit/CoinAvatar';
import { Icon } from '../../../ui_kit/Icon';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import styles from './addTokenScreen.module.css';

/** A text between first-strong isolates, so a name of either direction keeps its own order. */
export function isolateFirstStrong(text: string): string {
  return `\u2068${text}\u2069`;
}

/**
 * One built-in token the user may add: avatar with its network, name and symbol, network, and
 * "Add" or, once it is in the asset list, "Added" (then the row does nothing).
 */
export function AddTokenRow({
  asset,
  added,
  onTap,
}: {
  asset: Asset;
  added: boolean;
  onTap: () => void;
}) {
  const l = useL();
  const pick = usePickText();
  const content = (
    <span className={styles.row}>
      <CoinAvatar asset={asset} size={40} showNetworkBadge />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>
          <span className={styles.isolate}>{asset.localizedName(l)}</span>{' '}
          <span className={styles.rowSymbol}>{asset.symbol}</span>
        </span>
        <span className={styles.rowNetwork}>{asset.chain.localizedName(l)}</span>
      </span>
      {added ? (
        <span className={styles.added} data-part="added">
          <Icon name="check" size={16} />
          {pick('Добавлен', 'اضافه شد', 'Added')}
        </span>
      ) : (
        <span className={styles.addPill} data-part="add">
          {pick('Добавить', 'افزودن', 'Add')}
        </span>
      )}
    </span>
  );
  const marks = { 'data-testid': 'add-token-row', 'data-asset-key': asset.key };
  // An added row is no control at all, rather than a dimmed one: nothing is wrong with it.
  if (added) {
    return (
      <div className={styles.addedRow} {...marks} data-added>
        {content}
      </div>
    );
  }
  return (
    <PressableSurface borderRadius={16} hoverOverlay={0.04} onTap={onTap} {...marks}>
      {content}
    </PressableSurface>
  );
}

/** A centred sentence where no row or section answers the search. */
export function AddTokenMessage({ text }: { text: string }) {
  return (
    <p className={styles.message} data-testid="add-token-message">
      {text}
    </p>
  );
}

/** The advice above a contract check. */
export function ContractHintCard({ text }: { text: string }) {
  return (
    <div className={styles.hintCard} data-testid="contract-hint">
      <Icon name="info" size={18} />
      <span>{text}</span>
    </div>
  );
}

/** What a contract check found: "<name> (<symbol>)" over the network and the decimals. */
export function CheckedTokenCard({ chain, token }: { chain: Chain; token: TokenMetadata }) {
  const l = useL();
  const pick = usePickText();
  const network = chain.localizedName(l);
  const decimals = localizeDigits(String(token.decimals));
  return (
    <div className={styles.checkedCard} data-testid="checked-token-card">
      <span className={styles.checkedAvatar} aria-hidden>
        {firstGrapheme(token.symbol)}
      </span>
      <span className={styles.checkedText}>
        <span className={styles.checkedTitle} data-part="title">
          {`${isolateFirstStrong(token.name)} (${isolateFirstStrong(token.symbol)})`}
        </span>
        <span className={styles.checkedSubtitle} data-part="subtitle">
          {pick(
            `${network} · знаков после запятой: ${decimals}`,
            `${network} · ${decimals} رقم اعشار`,
            `${network} · ${decimals} decimals`,
          )}
        </span>
      </span>
      <span className={styles.checkedMark}>
        <Icon name="check" size={20} />
      </span>
    </div>
  );
}
