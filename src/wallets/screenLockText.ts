import { type L, pickText } from '../app/localisation';

/** The sentence shown when the key sealing a wallet is gone with the phone's screen lock. */
export function screenLockResetText(l: L): string {
  return pickText(
    l,
    'Блокировка экрана на этом устройстве была отключена или сброшена, поэтому открыть этот кошелёк здесь больше нельзя. Импортируйте его заново по секретной фразе.',
    'قفل صفحه دستگاه حذف یا بازنشانی شده و این کیف پول دیگر باز نمی‌شود. آن را با عبارت بازیابی دوباره بازیابی کنید.',
    "This phone's screen lock was removed or reset, so this wallet can no longer be opened here. Import it again with its recovery phrase.",
  );
}
