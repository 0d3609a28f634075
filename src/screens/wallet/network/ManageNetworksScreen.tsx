import { useAtomValue, useStore } from 'jotai';
import { usePickText } from '../../../app/localisation';
import { updateSettings } from '../../../app/providers';
import { logFailure } from '../../../core/debugLog';
import { useNavigator } from '../../../ui_kit/Navigator';
import { PageAppBar } from '../../../ui_kit/PageAppBar';
import { StaggeredEntry } from '../../../ui_kit/StaggeredEntry';
import { hiddenNetworksProvider, homeNetworksProvider } from '../providers';
import { ManageNetworkRow } from './ManageNetworkRow';
import styles from './manageNetworks.module.css';
import { setNetworkHidden } from './networkVisibility';

/**
 * Which networks the home lists: every network with assets, each with its switch. The rows
 * follow the stored setting; hiding one touches nothing but that setting.
 */
export function ManageNetworksScreen() {
  const pick = usePickText();
  const store = useStore();
  const navigator = useNavigator();
  const networks = useAtomValue(homeNetworksProvider);
  const hidden = useAtomValue(hiddenNetworksProvider);

  const change = (chainKey: string, visible: boolean) => {
    updateSettings(store, (settings) => setNetworkHidden(settings, chainKey, !visible)).catch(
      (error: unknown) => logFailure('ManageNetworksScreen', 'setNetworkHidden', error),
    );
  };

  return (
    <section className={styles.page} data-testid="manage-networks-screen">
      <PageAppBar
        title={pick('Управление сетями', 'مدیریت شبکه‌ها', 'Manage networks')}
        onBack={() => navigator.pop()}
      />
      <div className={styles.list}>
        <p className={styles.sentence}>
          {pick(
            'Выберите сети для главного экрана. Скрытая сеть лишь убирается из списка — её баланс, адрес и история сохраняются.',
            'شبکه‌هایی را انتخاب کنید که می‌خواهید در صفحه اصلی ببینید. پنهان کردن شبکه فقط آن را از این فهرست کنار می‌گذارد؛ موجودی، آدرس و تاریخچه آن حفظ می‌شود.',
            'Choose which networks appear on your home screen. Hiding one keeps its balance, address and history — it only leaves the list.',
          )}
        </p>
        {networks.map((chain, index) => (
          <StaggeredEntry key={`manage-${chain.key}`} index={index}>
            <ManageNetworkRow
              chain={chain}
              visible={!hidden.has(chain.key)}
              onChange={(visible) => change(chain.key, visible)}
            />
          </StaggeredEntry>
        ))}
      </div>
    </section>
  );
}
