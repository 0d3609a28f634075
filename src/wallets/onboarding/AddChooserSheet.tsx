import { usePickText } from '../../app/localisation';
import { useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { ModalSheetRoute } from '../../ui_kit/routes';
import { SheetBody } from '../../ui_kit/SheetBody';
import type { Wallet } from '../walletRecords';
import { OptionCard } from './OptionCard';
import { AddChoice } from './walletChoices';
import { useWalletName } from './walletNameOf';
import styles from './walletPieces.module.css';

function AccountOption({ wallet, onTap }: { wallet: Wallet; onTap: () => void }) {
  const t = usePickText();
  const name = useWalletName(wallet);
  return (
    <OptionCard
      choice="account"
      icon="layers"
      colour="var(--mivo-accent)"
      title={t(`Новый счёт в «${name}»`, `حساب تازه در «${name}»`, `New account in “${name}”`)}
      badge={t('Рекомендуем', 'پیشنهادی', 'Recommended')}
      bullets={[
        {
          text: t(
            'Новые адреса, та же секретная фраза',
            'نشانی‌های تازه، همان عبارت بازیابی',
            'New addresses, same recovery phrase',
          ),
          good: true,
        },
        {
          text: t(
            'Новая резервная копия не нужна',
            'به پشتیبان‌گیری تازه نیازی نیست',
            'No new backup needed',
          ),
          good: true,
        },
      ]}
      onTap={onTap}
    />
  );
}

/**
 * The sheet that asks what to add: a new account of the given wallet (offered only when one is
 * given), a new wallet, or an imported one. It closes with the `AddChoice`.
 */
export function AddChooserSheet({ wallet }: { wallet?: Wallet }) {
  const t = usePickText();
  const navigator = useNavigator();
  const choose = (choice: AddChoice) => () => navigator.pop(choice);
  return (
    <SheetBody>
      <div className={styles.sheetColumn} data-testid="add-chooser">
        <h2 className={styles.sheetTitle}>
          {t('Что вы хотите добавить?', 'چه چیزی می‌خواهید اضافه کنید؟', 'What do you want to add?')}
        </h2>
        {wallet !== undefined && (
          <AccountOption wallet={wallet} onTap={choose(AddChoice.account)} />
        )}
        <OptionCard
          choice="wallet"
          icon="key"
          colour="var(--mivo-warning)"
          title={t('Создать новый кошелёк', 'ساخت کیف پول جدید', 'Create a new wallet')}
          badge={t('Новая секретная фраза', 'عبارت بازیابی تازه', 'New recovery phrase')}
          bullets={[
            {
              text: t(
                'Совершенно отдельная секретная фраза',
                'یک عبارت بازیابی کاملاً جدا',
                'A completely separate recovery phrase',
              ),
              good: false,
            },
            {
              text: t(
                'Нужна своя резервная копия',
                'پشتیبان‌گیری جداگانه لازم دارد',
                'Needs a backup of its own',
              ),
              good: false,
            },
          ]}
          onTap={choose(AddChoice.wallet)}
        />
        <OptionCard
          choice="import"
          icon="download"
          colour="var(--mivo-text-muted)"
          title={t(
            'Импортировать существующий кошелёк',
            'وارد کردن کیف پول موجود',
            'Import an existing wallet',
          )}
          bullets={[
            {
              text: t(
                'По секретной фразе другого кошелька',
                'با عبارت بازیابی یک کیف پول دیگر',
                "With another wallet's recovery phrase",
              ),
              good: true,
            },
          ]}
          onTap={choose(AddChoice.import)}
        />
      </div>
    </SheetBody>
  );
}

/** Opens the add sheet; the promise gives the choice, or none when the sheet was dismissed. */
export function openAddChooserSheet(
  navigator: NavigatorHandle,
  wallet: Wallet | undefined,
): Promise<AddChoice | undefined> {
  return navigator.push<AddChoice>(new ModalSheetRoute(() => <AddChooserSheet wallet={wallet} />));
}
