import { localizeDigits } from '../../app/digits';
import { type L, pickText } from '../../app/localisation';

/**
 * One section of the full terms. The body is plain text: a blank line parts paragraphs, a line
 * break parts lines, and a line beginning with "•" is a bullet.
 */
export type TermsSectionText = { readonly heading: string; readonly body: string };

function section(l: L, heading: readonly [string, string, string], body: readonly string[]) {
  return { heading: pickText(l, ...heading), body: pickText(l, body[0]!, body[1]!, body[2]!) };
}

/**
 * The sixteen sections of the terms of use in the language of `l`, in order. Built on every call,
 * so that numbers in a body follow the digit script in force.
 */
export function termsSections(l: L): readonly TermsSectionText[] {
  const adultAge = localizeDigits('18');
  return [
    section(
      l,
      ['Принятие условий', 'پذیرش شرایط', 'Accepting these terms'],
      [
        `Настоящие условия использования — соглашение между вами и разработчиками Mivo. Они регулируют использование приложения Mivo. Нажимая кнопку согласия или пользуясь приложением, вы принимаете эти условия. Если вы с ними не согласны, не пользуйтесь Mivo.\n\nПринимая условия, вы подтверждаете, что вам исполнилось ${adultAge} лет и вы вправе по закону заключить это соглашение.`,
        `این قوانین و شرایط استفاده، توافقی میان شما و توسعه‌دهندگان میوو است و استفاده شما از برنامه میوو را تنظیم می‌کند. با زدن دکمه موافقت یا با استفاده از برنامه، این شرایط را می‌پذیرید. اگر با آن‌ها موافق نیستید، از میوو استفاده نکنید.\n\nبا پذیرش این شرایط تأیید می‌کنید که دست‌کم ${adultAge} سال دارید و از نظر قانونی می‌توانید این توافق را بپذیرید.`,
        `These terms of use are an agreement between you and the developers of Mivo. They govern your use of the Mivo app. By tapping the agree button or by using the app, you accept them. If you do not agree, do not use Mivo.\n\nBy accepting them, you confirm that you are at least ${adultAge} years old and legally able to enter into this agreement.`,
      ],
    ),
    section(
      l,
      [
        'Чем является и чем не является Mivo',
        'درباره خدمات میوو',
        'What Mivo is, and what it is not',
      ],
      [
        'Mivo — программа некастодиального кошелька, которая работает на вашем устройстве. С её помощью вы можете просматривать, получать и отправлять криптоактивы напрямую в публичных блокчейнах.\n\nMivo не является:\n• банком, биржей, брокером, кастодианом, финансовой организацией или платёжным сервисом;\n• поставщиком учётных записей или сервером, на котором хранятся ваши данные или активы;\n• стороной, посредником или гарантом какой-либо сделки;\n• источником финансовых, инвестиционных, налоговых или юридических советов.',
        'میوو نرم‌افزار کیف پولی است که روی دستگاه خود شما اجرا می‌شود و کنترل آن فقط با شماست. با آن می‌توانید دارایی‌های رمزارزی خود را مستقیماً روی بلاک‌چین‌های عمومی ببینید، دریافت کنید و بفرستید.\n\nمیوو این‌ها نیست:\n• بانک، صرافی، کارگزار، امانت‌دار، مؤسسه مالی یا ارائه‌دهنده خدمات پرداخت.\n• ارائه‌دهنده حساب کاربری، یا سروری که داده‌ها یا دارایی‌های شما را نگه دارد.\n• طرف، واسطه یا ضامن هیچ معامله‌ای.\n• منبع مشاوره مالی، سرمایه‌گذاری، مالیاتی یا حقوقی.',
        'Mivo is self-custody wallet software that runs on your device. With it you can view, receive and send crypto assets directly on public blockchains.\n\nMivo is not:\n• A bank, an exchange, a broker, a custodian, a financial institution or a payment provider.\n• An account provider, nor a server that holds your data or your assets.\n• A party, an intermediary or a guarantor to any trade.\n• A source of financial, investment, tax or legal advice.',
      ],
    ),
    section(
      l,
      [
        'Некастодиальное хранение: ключи только у вас',
        'کنترل کیف پول در اختیار شماست',
        'Self-custody: only you hold the keys',
      ],
      [
        'Ваши закрытые ключи и секретная фраза создаются на вашем устройстве и хранятся только там, в зашифрованном виде в его защищённом хранилище. Они никогда не отправляются ни нам, ни кому-либо ещё.\n\nПоэтому Mivo не может:\n• получить доступ к вашим ключам или активам;\n• подписать, остановить или отменить транзакцию;\n• заморозить, изъять, перевести или вернуть ваши активы;\n• восстановить, сбросить или заменить вашу секретную фразу.\n\nНе рассчитывайте, что резервная копия устройства или браузера вернёт ваши кошельки: единственный способ вернуть доступ к активам — секретная фраза.',
        'کلیدهای خصوصی و عبارت بازیابی شما روی دستگاه خودتان ساخته می‌شوند و فقط همان‌جا، رمزنگاری‌شده در فضای امن آن، نگهداری می‌شوند. این اطلاعات هرگز برای ما یا هیچ جای دیگری فرستاده نمی‌شوند.\n\nبه همین دلیل میوو نمی‌تواند:\n• به کلیدها یا دارایی‌های شما دسترسی پیدا کند.\n• تراکنشی را امضا، متوقف یا لغو کند.\n• دارایی‌های شما را مسدود، توقیف، جابه‌جا یا برگشت دهد.\n• عبارت بازیابی شما را برگرداند، بازنشانی کند یا جایگزین کند.\n\nروی نسخه پشتیبان دستگاه یا مرورگر برای برگرداندن کیف پول‌هایتان حساب نکنید: تنها راه بازگشت به دارایی‌هایتان عبارت بازیابی است.',
        'Your private keys and your recovery phrase are created on your device and kept only there, encrypted in its protected storage. They are never sent to us or to anyone else.\n\nBecause of this, Mivo cannot:\n• Access your keys or your assets.\n• Sign, stop or cancel a transaction.\n• Freeze, seize, move or reverse your assets.\n• Recover, reset or replace your recovery phrase.\n\nDo not count on a backup of your device or your browser to bring your wallets back: your recovery phrase is the only way back to your assets.',
      ],
    ),
    section(
      l,
      [
        'Веб-приложение на экране «Домой»',
        'نصب نسخه وب روی صفحه اصلی',
        'The web app on the Home Screen',
      ],
      [
        'Если вы пользуетесь Mivo как веб-приложением, добавленным из браузера на экран «Домой»:\n• Устанавливайте его только с единственного официального веб-адреса Mivo. Копия с любого другого адреса может оказаться подделкой.\n• Код веб-приложения загружается с сайта Mivo. Атака на этот сайт может привести к тому, что вы получите вредоносную версию приложения.\n• Секретная фраза хранится в браузере в зашифрованном виде и открывается только вашим ключом доступа, а если ключ доступа не используется, — паролем Mivo. Ключ доступа может синхронизироваться через ваш менеджер паролей на другие ваши устройства: кто может им воспользоваться, тот откроет Mivo.\n• Данные веб-приложения могут быть утрачены, например при очистке данных браузера или нехватке места на устройстве. Тогда единственный способ вернуть доступ — секретная фраза, поэтому Mivo напоминает о резервной копии, пока вы её не сделаете. Сохраните фразу до первого пополнения.\n• Вводите секретную фразу, только когда сами начали восстановление или импорт кошелька, например через «Не получается открыть?» на экране блокировки. Любая другая просьба ввести её — мошенничество.\n\nРазработчики Mivo не несут ответственности за убытки, вызванные этими рисками веб-приложения.',
        'اگر میوو را به‌صورت نسخه وب از مرورگر به صفحه اصلی دستگاه افزوده‌اید:\n• آن را فقط از تنها نشانی وب رسمی میوو نصب کنید. نسخه‌ای که از نشانی دیگری باز شود ممکن است جعلی باشد.\n• کد نسخه وب از وب‌سایت میوو بارگیری می‌شود. حمله به این وب‌سایت ممکن است نسخه‌ای مخرب از برنامه را به دست شما برساند.\n• عبارت بازیابی شما به‌صورت رمزنگاری‌شده در مرورگر نگهداری می‌شود و فقط با کلید عبور شما، یا اگر کلید عبوری به کار نرفته باشد با رمز عبور میوو، باز می‌شود. کلید عبور ممکن است از راه مدیر رمز عبورتان با دستگاه‌های دیگر شما همگام شود؛ هر کسی که بتواند از آن استفاده کند، می‌تواند میوو را باز کند.\n• داده‌های نسخه وب ممکن است از بین برود، مثلاً با پاک شدن داده‌های مرورگر یا کم آمدن فضای دستگاه. آن‌وقت تنها راه بازگشت عبارت بازیابی است؛ برای همین میوو تا وقتی پشتیبان نگرفته‌اید، پشتیبان‌گیری را یادآوری می‌کند. پیش از نخستین واریز، از عبارت بازیابی پشتیبان بگیرید.\n• عبارت بازیابی را فقط وقتی وارد کنید که خودتان بازیابی یا واردکردن کیف پول را آغاز کرده‌اید، مثلاً با «مشکل در باز کردن؟» در صفحه قفل. هر درخواست دیگری برای آن کلاه‌برداری است.\n\nتوسعه‌دهندگان میوو در برابر زیان‌هایی که از این خطرهای نسخه وب ناشی شود مسئولیتی ندارند.',
        "If you use Mivo as a web app added to your Home Screen from the browser:\n• Install it only from Mivo's one official web address. A copy opened from any other address may be fake.\n• The web app's code is loaded from Mivo's website. An attack on that website could deliver a malicious version of the app to you.\n• Your recovery phrase is kept in the browser, encrypted, and opens only with your passkey or, where no passkey is used, with Mivo's password. A passkey may sync to your other devices through your password manager: whoever can use it can open Mivo.\n• The web app's data can be lost, for example when the browser's data is cleared or the device runs short of space. Your recovery phrase is then the only way back, so Mivo reminds you to back up until you have. Back up your recovery phrase before your first deposit.\n• Enter your recovery phrase only when you yourself have started restoring or importing a wallet, for example from \"Trouble opening?\" on the lock screen. Any other request for it is a scam.\n\nThe developers of Mivo are not liable for losses that arise from these risks of the web app.",
      ],
    ),
    section(
      l,
      ['Ваша ответственность', 'مسئولیت‌های شما', 'Your responsibilities'],
      [
        'Только вы отвечаете за то, чтобы:\n• записать секретную фразу и хранить её офлайн в надёжном месте;\n• держать её в тайне — никто от имени Mivo никогда её у вас не попросит;\n• обеспечивать безопасность своего устройства;\n• проверять адрес, сеть, сумму и комиссию перед подтверждением транзакции;\n• оценивать риски покупки, продажи или хранения любых активов;\n• соблюдать законы, в том числе налоговые.',
        'مسئولیت این موارد فقط با خود شماست:\n• نوشتن عبارت بازیابی و نگهداری آن به‌صورت آفلاین، در جایی امن.\n• محرمانه نگه داشتن آن. هیچ‌کس از طرف میوو هرگز آن را از شما نمی‌خواهد.\n• امنیت دستگاهتان.\n• بررسی نشانی، شبکه، مقدار و کارمزد پیش از تأیید هر تراکنش.\n• سنجیدن ریسک‌های خرید، فروش یا نگهداری هر دارایی.\n• رعایت قوانینی که شامل شما می‌شود، از جمله قوانین مالیاتی.',
        'You alone are responsible for:\n• Writing down your recovery phrase and keeping it offline, in a safe place.\n• Keeping it secret. No one from Mivo will ever ask you for it.\n• The security of your device.\n• Checking the address, network, amount and fee before you confirm a transaction.\n• Judging the risks of buying, selling or holding any asset.\n• Obeying the laws that apply to you, tax laws included.',
      ],
    ),
    section(
      l,
      ['Необратимость транзакций', 'تراکنش‌ها برگشت‌ناپذیرند', 'Transactions are irreversible'],
      [
        'Отправленную в сеть транзакцию нельзя отменить, вернуть или исправить. Активы, отправленные на неверный адрес или в неверной сети, могут быть утрачены навсегда.\n\nКомиссии сети получают её валидаторы или майнеры. Когда сеть перегружена, подтверждение может задержаться или не состояться.',
        'تراکنشی که در شبکه پخش شده باشد لغو، برگشت یا اصلاح نمی‌شود. دارایی‌ای که به نشانی اشتباه یا در شبکه اشتباه فرستاده شود ممکن است برای همیشه از دست برود.\n\nکارمزد شبکه به اعتبارسنج‌ها یا ماینرهای همان شبکه می‌رسد. وقتی شبکه شلوغ است، تأیید تراکنش ممکن است به تأخیر بیفتد یا انجام نشود.',
        'Once a transaction is broadcast to a network, it cannot be cancelled, reversed or corrected. Assets sent to a wrong address or on a wrong network may be lost for good.\n\nNetwork fees go to the validators or miners of the network. When a network is congested, confirmation may be delayed or may fail.',
      ],
    ),
    section(
      l,
      [
        'Сравнение курсов бирж и площадок',
        'مقایسه قیمت صرافی‌ها و پلتفرم‌های طلا',
        'Exchange and gold price comparison',
      ],
      [
        'Раздел рынка показывает цены бирж и площадок золота, взятые из публичных внешних источников:\n• эти цены — оценки только для информации; они могут быть устаревшими или неточными;\n• они не являются предложением, рекомендацией или советом купить или продать;\n• Mivo не совершает сделок на этих площадках и не хранит на них денег;\n• кнопки покупки и продажи открывают собственный сайт площадки вне Mivo;\n• Mivo не отвечает за эти площадки, их услуги и цены;\n• упоминание площадки не означает связи с ней или её одобрения.',
        'بخش بازار، قیمت‌های صرافی‌ها و پلتفرم‌های طلا را از منابع عمومی بیرونی نشان می‌دهد:\n• این قیمت‌ها تخمینی و فقط برای اطلاع‌اند و ممکن است قدیمی یا نادرست باشند.\n• این قیمت‌ها پیشنهاد معامله یا توصیه به خرید و فروش نیستند.\n• میوو در این پلتفرم‌ها هیچ معامله‌ای انجام نمی‌دهد و هیچ پولی نگه نمی‌دارد.\n• دکمه‌های خرید و فروش، وب‌سایت خود آن پلتفرم را بیرون از میوو باز می‌کنند.\n• میوو مسئول این پلتفرم‌ها، خدمات یا قیمت‌هایشان نیست.\n• نام بردن از یک پلتفرم به معنای همکاری با آن یا تأیید آن نیست.',
        "The market section shows prices of exchanges and gold platforms, taken from public outside sources:\n• These prices are estimates, for information only, and may be out of date or wrong.\n• They are not an offer, a recommendation or advice to buy or sell.\n• Mivo makes no trades on these platforms and holds no money there.\n• The buy and sell buttons open the platform's own website, outside Mivo.\n• Mivo is not responsible for these platforms, their services or their prices.\n• Naming a platform does not mean any affiliation with it or endorsement of it.",
      ],
    ),
    section(
      l,
      [
        'Блокчейны и сторонние сервисы',
        'شبکه‌ها و سرویس‌های دیگر',
        'Networks and third-party services',
      ],
      [
        'Приложение опирается на блокчейны, узлы и публичные внешние сервисы, например источники цен и обозреватели блоков. Mivo их не контролирует и ничего не обещает об их доступности, точности или безопасности.',
        'برنامه به بلاک‌چین‌ها، نودها و سرویس‌های عمومی بیرونی، مانند منابع قیمت و کاوشگرهای بلاک، متکی است. میوو کنترلی بر آن‌ها ندارد و درباره در دسترس بودن، درستی یا امنیتشان هیچ تعهدی نمی‌دهد.',
        'The app relies on blockchains, nodes and public outside services, such as price sources and block explorers. Mivo does not control them and makes no promise about their availability, accuracy or safety.',
      ],
    ),
    section(
      l,
      ['Риски цифровых активов', 'ریسک‌های دارایی دیجیتال', 'Risks of digital assets'],
      [
        'Цифровые активы связаны с серьёзными рисками, в том числе:\n• цены могут резко и быстро меняться;\n• токены и смарт-контракты могут содержать ошибки или быть вредоносными;\n• мошенники и поддельные приложения пытаются похитить секретные фразы и активы;\n• законы и правила могут измениться и повлиять на ваши активы или на их использование;\n• программы, включая Mivo, могут содержать ошибки.',
        'دارایی‌های دیجیتال ریسک‌های جدی دارند، از جمله:\n• قیمت‌ها ممکن است به‌سرعت و به‌شدت تغییر کنند.\n• توکن‌ها و قراردادهای هوشمند ممکن است معیوب یا مخرب باشند.\n• کلاه‌برداران و برنامه‌های جعلی برای سرقت عبارت بازیابی و دارایی‌ها تلاش می‌کنند.\n• قوانین و مقررات ممکن است تغییر کنند و بر دارایی‌های شما یا استفاده از آن‌ها اثر بگذارند.\n• نرم‌افزارها، از جمله میوو، ممکن است خطا داشته باشند.',
        'Digital assets carry serious risks, among them:\n• Prices can change sharply and quickly.\n• Tokens and smart contracts may be faulty or malicious.\n• Scammers and counterfeit apps try to steal recovery phrases and assets.\n• Laws and regulations may change and affect your assets or your use of them.\n• Software, Mivo included, may have bugs.',
      ],
    ),
    section(
      l,
      ['Отказ от гарантий', 'عدم ضمانت', 'No warranty'],
      [
        'Mivo предоставляется «как есть» и «по мере доступности», без каких-либо гарантий, явных или подразумеваемых.',
        'میوو «همان‌گونه که هست» و «تا جایی که در دسترس است» ارائه می‌شود، بدون هیچ‌گونه ضمانت صریح یا ضمنی.',
        'Mivo is provided "as is" and "as available", without any warranty of any kind, express or implied.',
      ],
    ),
    section(
      l,
      ['Ограничение ответственности', 'محدودیت مسئولیت', 'Limitation of liability'],
      [
        'В той мере, в какой это допускает закон, Mivo и его разработчики не несут ответственности за убытки, вызванные:\n• потерей или раскрытием секретной фразы или закрытых ключей;\n• вашими собственными ошибками;\n• потерей, кражей, взломом или сбросом устройства;\n• внешними сервисами;\n• решениями, принятыми на основе цен, показанных в приложении;\n• сбоями программы;\n• невозможностью получить доступ к приложению или к активам.\n\nОтветственность за любые потери ваших активов лежит на вас.',
        'تا جایی که قانون اجازه می‌دهد، میوو و توسعه‌دهندگانش مسئول زیان‌هایی که از این موارد ناشی شود نیستند:\n• گم شدن یا فاش شدن عبارت بازیابی یا کلیدهای خصوصی.\n• اشتباه‌های خود شما.\n• گم شدن، دزدیده شدن، نفوذ یا بازنشانی دستگاه.\n• سرویس‌های بیرونی.\n• تصمیم‌هایی که بر پایه قیمت‌های نمایش‌داده‌شده در برنامه می‌گیرید.\n• خطاهای نرم‌افزار.\n• دسترسی نداشتن به برنامه یا دارایی‌هایتان.\n\nمسئولیت هرگونه از دست رفتن دارایی‌هایتان با خود شماست.',
        'To the extent the law allows, Mivo and its developers are not liable for losses that arise from:\n• A recovery phrase or private key that is lost or disclosed.\n• Your own errors.\n• A device that is lost, stolen, compromised or reset.\n• Outside services.\n• Decisions based on prices shown in the app.\n• Faults in the software.\n• Being unable to reach the app or your assets.\n\nResponsibility for any loss of your assets rests with you.',
      ],
    ),
    section(
      l,
      ['Возмещение убытков', 'جبران خسارت', 'Indemnity'],
      [
        'Вы обязуетесь ограждать Mivo и его разработчиков от любых претензий, возникших из-за нарушения вами этих условий.',
        'شما می‌پذیرید که میوو و توسعه‌دهندگانش را در برابر هر ادعایی که از نقض این شرایط از سوی شما ناشی شود مصون بدارید.',
        'You agree to hold Mivo and its developers harmless from any claim that arises from your breach of these terms.',
      ],
    ),
    section(
      l,
      ['Конфиденциальность', 'حریم خصوصی', 'Privacy'],
      [
        'В Mivo нет учётных записей пользователей, и приложение не собирает персональные данные. Ваши ключи, секретная фраза и настройки остаются на вашем устройстве.\n\nЗапросы балансов и цен отправляются узлам блокчейнов и сервисам цен напрямую или через сервер, с которого загружается веб-приложение. Эти сервисы и этот сервер могут видеть ваш IP-адрес и адреса, о которых идёт запрос.\n\nMivo записывает только анонимные события использования, например установку или открытие приложения. Они никогда не содержат ваших ключей, секретной фразы, адресов или балансов.',
        'میوو حساب کاربری ندارد و هیچ داده شخصی‌ای جمع‌آوری نمی‌کند. کلیدها، عبارت بازیابی و تنظیمات شما روی دستگاه خودتان می‌مانند.\n\nدرخواست‌های موجودی و قیمت، مستقیماً یا از راه سروری که نسخه وب از آن بارگیری می‌شود، به نودهای بلاک‌چین و سرویس‌های قیمت فرستاده می‌شوند. این سرویس‌ها و آن سرور ممکن است نشانی IP شما و نشانی‌هایی را که درباره‌شان پرسیده می‌شود ببینند.\n\nمیوو فقط رویدادهای ناشناس استفاده، مانند نصب یا باز کردن برنامه، را ثبت می‌کند. این رویدادها هرگز کلیدها، عبارت بازیابی، نشانی‌ها یا موجودی شما را در بر ندارند.',
        'Mivo has no user accounts and collects no personal data. Your keys, your recovery phrase and your settings stay on your device.\n\nRequests for balances and prices go to blockchain nodes and price services, either directly or through the server the web app is loaded from. Those services, and that server, can see your IP address and the addresses asked about.\n\nMivo records only anonymous usage events, such as installing or opening the app. They never contain your keys, your recovery phrase, your addresses or your balances.',
      ],
    ),
    section(
      l,
      ['Допустимое использование', 'استفاده مجاز', 'Acceptable use'],
      [
        'Не используйте Mivo для незаконных целей, мошенничества, отмывания денег или нарушения чужих прав и не распространяйте изменённые или поддельные копии приложения под именем Mivo.',
        'از میوو برای هیچ کار غیرقانونی، کلاه‌برداری، پول‌شویی یا نقض حقوق دیگران استفاده نکنید و نسخه تغییریافته یا جعلی برنامه را با نام میوو منتشر نکنید.',
        'Do not use Mivo for anything illegal, for fraud, for money laundering or to infringe the rights of others, and do not distribute a modified or counterfeit copy of the app under the name Mivo.',
      ],
    ),
    section(
      l,
      [
        'Изменения условий и приложения',
        'تغییر شرایط و برنامه',
        'Changes to these terms and the app',
      ],
      [
        'Эти условия могут меняться. При существенном изменении приложение попросит вас принять новые условия, прежде чем продолжить.\n\nПриложение и его функции могут меняться или прекратить работу. Секретная фраза всегда даёт доступ к вашим активам в любом другом совместимом кошельке.',
        'این شرایط ممکن است تغییر کند. اگر تغییری اساسی باشد، برنامه پیش از ادامه از شما می‌خواهد شرایط تازه را بپذیرید.\n\nبرنامه و امکانات آن ممکن است تغییر کنند یا کنار گذاشته شوند. عبارت بازیابی شما همیشه در هر کیف پول سازگار دیگری هم به دارایی‌هایتان دسترسی می‌دهد.',
        'These terms may change. When a change is material, the app asks you to accept the new terms before you can continue.\n\nThe app and its features may change or come to an end. Your recovery phrase always gives access to your assets in any other compatible wallet.',
      ],
    ),
    section(
      l,
      [
        'Прекращение использования и прочие положения',
        'خاتمه و سایر مقررات',
        'Ending use, and other provisions',
      ],
      [
        'Вы можете в любой момент прекратить пользоваться Mivo, удалив приложение. Перед этим убедитесь, что у вас есть секретные фразы всех ваших кошельков.\n\nЕсли какое-либо положение этих условий будет признано недействительным, остальные сохраняют силу. Неприменение какого-либо положения не означает отказа от него. Эти условия составляют всё соглашение между вами и разработчиками Mivo относительно приложения.',
        'هر زمان بخواهید می‌توانید با حذف برنامه، استفاده از میوو را کنار بگذارید. پیش از آن، مطمئن شوید عبارت بازیابی همه کیف پول‌هایتان را دارید.\n\nاگر بخشی از این شرایط نامعتبر شناخته شود، بقیه آن همچنان معتبر می‌ماند. اجرا نکردن یک بند به معنای چشم‌پوشی از آن نیست. این شرایط کل توافق میان شما و توسعه‌دهندگان میوو درباره برنامه است.',
        'You may stop using Mivo at any time by deleting the app. Before you do, make sure you have the recovery phrase of every one of your wallets.\n\nIf any part of these terms is found invalid, the rest stays in force. Not enforcing a provision does not waive it. These terms are the entire agreement between you and the developers of Mivo about the app.',
      ],
    ),
  ];
}
