// STAND-IN: the manage-networks screen … replaced when the network pages and tokens are built.
import { usePickText } from '../../app/localisation';
import { StandInPage } from '../../ui_kit/StandInPage';

/** STAND-IN: the manage-networks screen; its frame, title and sentence, without the rows. */
export function ManageNetworksScreen() {
  const pick = usePickText();
  return (
    <StandInPage
      title={pick('Управление сетями', 'مدیریت شبکه‌ها', 'Manage networks')}
      testId="manage-networks-screen"
    >
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.55, color: 'var(--mivo-text-secondary)' }}>
        {pick(
          'Выберите сети для главного экрана. Скрытая сеть лишь убирается из списка — её баланс, адрес и история сохраняются.',
          'شبکه‌هایی را انتخاب کنید که می‌خواهید در صفحه اصلی ببینید. پنهان کردن شبکه فقط آن را از این فهرست کنار می‌گذارد؛ موجودی، آدرس و تاریخچه آن حفظ می‌شود.',
          'Choose which networks appear on your home screen. Hiding one keeps its balance, address and history — it only leaves the list.',
        )}
      </p>
    </StandInPage>
  );
}
