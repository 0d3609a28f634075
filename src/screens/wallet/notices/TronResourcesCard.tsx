import { useAtomValue } from 'jotai';
import { usePickText } from '../../../app/localisation';
import { asyncStateOf } from '../../../prices/asyncState';
import { tronResourcesProvider } from '../../../transfers/feePayment/tronResourcesProvider';
import { useNavigator } from '../../../ui_kit/Navigator';
import { openBandwidthEnergyExplainer } from './BandwidthEnergyExplainer';
import styles from './chainNotices.module.css';
import { TronActivationBanner } from './TronActivationBanner';
import { TronResourceInfoButton } from './TronResourceInfoButton';
import { TronResourceMeter } from './TronResourceMeter';
import { BoltIcon, SpeedometerIcon } from './tronIcons';

const tronResourcesState = asyncStateOf(tronResourcesProvider);

/**
 * The active account's bandwidth and energy on Tron, with the explainer behind its info button
 * and, for an address the network has not activated, the activation banner. A reload after a
 * refresh keeps the last figures; a failed read shows none and no banner.
 */
export function TronResourcesCard() {
  const pick = usePickText();
  const navigator = useNavigator();
  const state = useAtomValue(tronResourcesState);
  const loading = state.status === 'loading' && !state.hasValue;
  const resources = state.status === 'error' ? undefined : state.value;
  return (
    <section
      className={styles.tronCard}
      data-testid="tron-resources-card"
      data-state={state.status}
    >
      <div className={styles.meterRow}>
        <TronResourceMeter
          label={pick('Пропускная способность', 'پهنای باند', 'Bandwidth')}
          icon={<SpeedometerIcon size={16} />}
          colour="var(--mivo-gain)"
          available={resources?.bandwidthAvailable}
          limit={resources?.bandwidthLimit}
          loading={loading}
        />
        <span className={styles.meterDivider} aria-hidden="true" />
        <TronResourceMeter
          label={pick('Энергия', 'انرژی', 'Energy')}
          icon={<BoltIcon size={16} />}
          colour="var(--mivo-warning)"
          available={resources?.energyAvailable}
          limit={resources?.energyLimit}
          loading={loading}
        />
        <TronResourceInfoButton onTap={() => void openBandwidthEnergyExplainer(navigator)} />
      </div>
      {resources !== undefined && !resources.activated && (
        <div className={styles.bannerSlot}>
          <TronActivationBanner />
        </div>
      )}
    </section>
  );
}
