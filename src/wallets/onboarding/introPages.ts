import { type L, pickText } from '../../app/localisation';

/** One page of the intro: its texts and its art (the brand mark, or an icon). */
export type IntroPage = {
  readonly title: string;
  readonly body: string;
  readonly icon?: 'key' | 'givingHand';
  /** Shows the brand mark instead of an icon. */
  readonly brand: boolean;
};

/** The three intro pages in the language of `l`. */
export function introPages(l: L): readonly IntroPage[] {
  return [
    {
      title: pickText(l, 'Добро пожаловать в Mivo', 'به میوو خوش آمدید', 'Welcome to Mivo'),
      body: pickText(
        l,
        'Простой некастодиальный кошелёк для Bitcoin, Ethereum, Tron и других крупных сетей — всё в одном месте.',
        'کیف پولی ساده و در اختیار خودتان برای بیت‌کوین، اتریوم، ترون و دیگر شبکه‌های اصلی — همه در یک جا.',
        'A simple, self-custody wallet for Bitcoin, Ethereum, Tron, and other major networks — all in one place.',
      ),
      brand: true,
    },
    {
      title: pickText(l, 'Ключи — только у вас', 'کلیدها دست شماست', 'You hold the keys'),
      body: pickText(
        l,
        'Ваши закрытые ключи остаются на вашем устройстве. У Mivo никогда нет доступа к вашим ключам или средствам.',
        'کلیدهای خصوصی شما روی دستگاه خودتان می‌ماند. میوو هرگز به کلیدها یا دارایی‌های شما دسترسی ندارد.',
        'Your private keys stay on your device. Mivo never has access to your keys or funds.',
      ),
      icon: 'key',
      brand: false,
    },
    {
      title: pickText(
        l,
        'Легко отправляйте и получайте',
        'ارسال و دریافت آسان',
        'Send and receive easily',
      ),
      body: pickText(
        l,
        'Получайте криптовалюту по QR-коду, отправляйте в пару касаний и следите за каждой транзакцией.',
        'رمزارز را با کد QR دریافت کنید، با چند لمس بفرستید و همه تراکنش‌ها را دنبال کنید.',
        'Receive crypto via QR code, send in a few taps, and track every transaction.',
      ),
      icon: 'givingHand',
      brand: false,
    },
  ];
}

/**
 * The label of the intro's button for a wallet the user already has. In Persian it speaks of
 * restoring a wallet; the texts that name the button use this same label.
 */
export function introRestoreLabel(l: L): string {
  return pickText(l, 'У меня уже есть кошелёк', 'بازیابی کیف پول', 'I already have a wallet');
}
