/*
 * Draws the page where a token is searched for and added. A single state object, built on first
 * render, holds the search text, the chosen network and the outcome of a contract check; it calls
 * back to force a render, and the components read its fields again. Typed text first filters the
 * listed tokens, and a tap on a row adds that one at once. Text with no row falls to the footer,
 * which offers a contract check when the address points to one network. The check comes first,
 * then the add, and a symbol that passes for a known asset takes one more press.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useReducer, useRef, useState } from 'react';
import { isolateLtr } from '../../../app/digits';
import { useL, usePickText } from '../../../app/localisation';
import { type Asset, featuredAssets } from '../../../chains/asset';
import type { Chain } from '../../../chains/chain';
import { customTokensProvider } from '../../../chains/customTokens';
import { AppButton } from '../../../ui_kit/AppButton';
import { AppSnackBar } from '../../../ui_kit/AppSnackBar';
import { AppTextField } from '../../../ui_kit/AppTextField';
import { Icon } from '../../../ui_kit/Icon';
import { useNavigator } from '../../../ui_kit/Navigator';
import { PageAppBar } from '../../../ui_kit/PageAppBar';
import { useSnackBar } from '../../../ui_kit/SnackBarHost';
import { AddTokenError, type AddTokenFields, AddTokenScreenState } from './addTokenLookupState';
import styles from './addTokenScreen.module.css';
import {
  AddTokenMessage,
  AddTokenRow,
  CheckedTokenCard,
  ContractHintCard,
  isolateFirstStrong,
} from './addTokenViews';
import { NetworkFilterChips } from './NetworkFilterChips';
import { impliedTokenNetwork, isTokenAddressText, tokenSearchCandidates } from './tokenSearch';

/**
 * The order is Russian, Persian, English. All three are plain strings, so a swapped pair compiles
 * and shows up only as the wrong language on screen.
 */
type Pick3 = (ru: string, fa: string, en: string) => string;

/** The error line in the app language. */
export function addTokenErrorSentence(pick: Pick3, error: AddTokenError): string {
  // There is no default case: with strict null checks, a new error member without its own sentence
  // fails to compile instead of leaving an empty error line.
  switch (error) {
    case AddTokenError.invalidAddress:
      return pick(
        'Некорректный адрес для выбранной сети.',
        'آدرس واردشده برای این شبکه معتبر نیست.',
        "That isn't a valid address on this network.",
      );
    case AddTokenError.noToken:
      return pick(
        'Токен с таким адресом в этой сети не найден. Проверьте выбранную сеть и адрес.',
        'توکنی با این آدرس در شبکهٔ انتخاب‌شده پیدا نشد. شبکه و آدرس قرارداد را بررسی کنید.',
        'No token with that address on this network. Check the network and address.',
      );
    case AddTokenError.unsupported:
      return pick(
        'Mivo пока не поддерживает отправку токенов этого стандарта, поэтому добавить его нельзя.',
        'هنوز نمی‌توانید این نوع توکن را با میوو برداشت کنید؛ به همین دلیل امکان اضافه کردن آن وجود ندارد.',
        "Mivo can't send tokens of this kind yet, so it can't be added.",
      );
    case AddTokenError.unreachable:
      return pick(
        'Не удалось подключиться к сети. Попробуйте ещё раз.',
        'ارتباط با شبکه برقرار نشد. دوباره تلاش کنید.',
        "Couldn't reach the network. Try again.",
      );
    case AddTokenError.notAdded:
      // Used when storing the token fails. The checked token stays in the fields, so this line
      // appears under its card while the add button remains ready for another press.
      return pick(
        'Не удалось добавить токен.',
        'توکن اضافه نشد. دوباره تلاش کنید.',
        'The token could not be added.',
      );
  }
}

/** "<symbol> was added to your assets.", the symbol isolated. */
export function tokenAddedSentence(pick: Pick3, symbol: string): string {
  // The symbol can come from a contract and be written in either direction. Isolated, it takes its
  // direction from its own letters and cannot reorder the Persian or Latin words around it.
  const shown = isolateFirstStrong(symbol);
  return pick(
    `${shown} добавлен в ваши активы.`,
    `${shown} به دارایی‌های شما اضافه شد.`,
    `${shown} was added to your assets.`,
  );
}

/**
 * Lets the user put a token into the asset lists before holding any: a built-in one found by
 * name, symbol, alias or contract, or any contract checked on its network. Opened for one
 * network it offers no network choice.
 */
export function AddTokenScreen({ network }: { network?: Chain }) {
  const store = useStore();
  const navigator = useNavigator();
  const messenger = useSnackBar();
  const pick = usePickText();
  // The number itself is not read. The state object lives outside React, so its changes cause no
  // render by themselves; bumping the counter does.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The state object is built once, so its callbacks would hold on to the navigator, snack bar and
  // language of the first render. They read this ref instead, which every render refreshes.
  const latest = useRef({ navigator, messenger, pick });
  latest.current = { navigator, messenger, pick };
  // The initializer runs only for the first render. A different network passed to a mounted screen
  // therefore does not reach the state; the screen has to be mounted anew for that.
  const [state] = useState(
    () =>
      new AddTokenScreenState(
        store,
        {
          changed: rebuild,
          showAdded: (symbol, hideCurrent) => {
            const { messenger, pick } = latest.current;
            // A listed token passes true, because the page stays open and several rows may be
            // tapped in a row: each message replaces the one before. A checked token passes false,
            // as the page closes after it.
            if (hideCurrent) messenger.hideCurrentSnackBar();
            messenger.showSnackBar(AppSnackBar({ message: tokenAddedSentence(pick, symbol) }));
          },
          close: () => {
            // This can run after a wait, when the page may already be the last one on the stack,
            // so it asks first and takes the navigator from the ref.
            if (latest.current.navigator.canPop()) latest.current.navigator.pop();
          },
        },
        network,
      ),
  );
  // Leaving the page disposes the state, so a check still under way no longer causes a render, a
  // message or a second pop when its answer arrives.
  useEffect(() => () => state.dispose(), [state]);
  const leave = () => {
    if (navigator.canPop()) navigator.pop();
  };

  const fields = state.fields;
  // Subscribing here makes the row change to its added look as soon as the token is stored,
  // without the state object having to report it.
  const customTokens = useAtomValue(customTokensProvider);
  // Featured assets count as added from the start, although the user never chose them. Keys join
  // chain and contract, so the same symbol on two networks stays two entries.
  const added = new Set([...featuredAssets, ...customTokens].map((asset) => asset.key));
  const text = fields.searchText.trim();
  // An undefined network means all of them. The footer receives only the number of rows and works
  // out the trimmed text again, so both places must trim alike.
  const rows = tokenSearchCandidates(text, fields.selectedNetwork);

  return (
    <section
      className={styles.page}
      data-testid="add-token"
      data-preset={fields.presetNetwork?.key}
    >
      <PageAppBar title={pick('Добавить токен', 'افزودن توکن', 'Add a token')} onBack={leave} />
      <div
        className={styles.list}
        data-testid="add-token-list"
        // Dragging the list puts the keyboard away, as a scrolled page on a phone does.
        onTouchMove={() => {
          // Only a focused input is blurred; focus on a button or a chip is left where it is.
          const focused = document.activeElement;
          if (focused instanceof HTMLElement && focused.tagName === 'INPUT') focused.blur();
        }}
      >
        <div className={styles.inset}>
          <AppTextField
            value={fields.searchText}
            hint={pick(
              'Название, тикер или адрес контракта',
              'جستجو با نام، نماد یا آدرس قرارداد',
              'Search by name, symbol or contract address',
            )}
            leading={<Icon name="search" size={20} />}
            onChanged={(next) => state.editText(next)}
          />
        </div>
        {fields.presetNetwork === undefined && (
          <NetworkFilterChips
            selected={fields.selectedNetwork}
            onSelect={(next) => state.selectNetwork(next)}
          />
        )}
        <div className={styles.inset}>
          <p className={styles.intro}>
            {pick(
              'Популярные токены появляются сами, как только вы их получите. Добавленный токен останется в списке даже с нулевым балансом.',
              'توکن‌های پرکاربرد با دریافت اولین موجودی خودشان نمایش داده می‌شوند. توکنی که اضافه کنید، حتی بدون موجودی هم در فهرست شما می‌ماند.',
              'Popular tokens show up on their own once you receive them. Adding one keeps it in your list even with no balance.',
            )}
          </p>
          {rows.length > 0 && (
            <ul className={styles.rows} data-testid="add-token-rows">
              {rows.map((asset) => (
                <li key={`token-${asset.key}`}>
                  <AddTokenRow
                    asset={asset}
                    added={added.has(asset.key)}
                    onTap={() => void state.addFoundToken(asset)}
                  />
                </li>
              ))}
            </ul>
          )}
          <AddTokenFooter state={state} fields={fields} rowCount={rows.length} pick={pick} />
        </div>
      </div>
    </section>
  );
}

/**
 * Picks what stands below the rows, and the order of the tests matters. For an EVM address that no
 * row matches, with Ethereum chosen, the implied network is Ethereum and the check section
 * appears. With no network chosen the same address implies none, so the user is asked to pick one.
 * A TON address implies its network by its form and goes straight to the check.
 */
function AddTokenFooter({
  state,
  fields,
  rowCount,
  pick,
}: {
  state: AddTokenScreenState;
  fields: AddTokenFields;
  rowCount: number;
  pick: Pick3;
}) {
  const text = fields.searchText.trim();
  const isAddress = isTokenAddressText(text);
  const implied = impliedTokenNetwork(text, fields.selectedNetwork);
  // An address that does match a row is not checked again: that token is added from the row.
  if (rowCount === 0 && isAddress && implied !== undefined) {
    return <ContractCheckSection state={state} fields={fields} network={implied} pick={pick} />;
  }
  // Reached only when no network is implied, since the test above has taken the other addresses.
  if (rowCount === 0 && isAddress) {
    return (
      <AddTokenMessage
        text={pick(
          'Такой адрес может быть в нескольких сетях. Выберите сеть токена выше.',
          'این آدرس ممکن است در چند شبکه وجود داشته باشد. شبکهٔ توکن را از بالا انتخاب کنید.',
          "This address could be on several networks. Choose the token's network above.",
        )}
      />
    );
  }
  if (rowCount === 0) {
    return (
      <AddTokenMessage
        text={pick(
          'Токен с таким названием не найден. Чтобы добавить другой токен, введите адрес его контракта.',
          'توکنی با این نام پیدا نشد. برای افزودن توکن دیگر، آدرس قرارداد آن را وارد کنید.',
          'No token by that name. To add a different token, enter its contract address.',
        )}
      />
    );
  }
  // From here on there is at least one row. The hint belongs under the untouched list; once text
  // has been typed and found, nothing more is needed.
  if (text === '') {
    return (
      <p className={styles.hint} data-testid="add-token-hint">
        {pick(
          'Не нашли свой токен? Введите адрес его контракта в поле поиска.',
          'توکن خود را پیدا نمی‌کنید؟ آدرس قرارداد آن را در کادر جستجو وارد کنید.',
          "Can't find your token? Enter its contract address in the search box.",
        )}
      </p>
    );
  }
  return null;
}

/**
 * One button leads through the steps: check the contract, add the token, and, after a look-alike
 * was noticed, add it anyway. While a request runs the button has no press handler, so a second
 * tap cannot start another one.
 */
function ContractCheckSection({
  state,
  fields,
  network,
  pick,
}: {
  state: AddTokenScreenState;
  fields: AddTokenFields;
  /**
   * This is the implied network, not the selected one, which may be undefined when the form of the
   * address alone decided. Check and add must both be given this same value.
   */
  network: Chain;
  pick: Pick3;
}) {
  // Undefined until a check succeeds, and that alone decides between the check and the add button.
  // It can stand beside an error, when the check went well but storing did not.
  const checked = fields.checkedToken;
  return (
    <div className={styles.section} data-testid="contract-check" data-chain={network.key}>
      <ContractHintCard
        text={pick(
          'Копируйте адрес контракта с официального сайта проекта или из обозревателя блоков.',
          'آدرس قرارداد را از سایت رسمی پروژه یا یک مرورگر بلاک کپی کنید.',
          "Copy the contract address from the project's own site or a block explorer.",
        )}
      />
      {checked !== undefined && <CheckedTokenCard chain={network} token={checked} />}
      {checked !== undefined && fields.lookAlike !== undefined && (
        <LookAlikeWarning symbol={checked.symbol} real={fields.lookAlike} />
      )}
      {fields.error !== undefined && (
        <p className={styles.error} role="alert" data-testid="add-token-error">
          {addTokenErrorSentence(pick, fields.error)}
        </p>
      )}
      <div data-testid="contract-button">
        {fields.busy ? (
          <AppButton label={pick('Проверяем…', 'در حال بررسی…', 'Checking…')} height={52} expand />
        ) : checked === undefined ? (
          <AppButton
            label={pick('Проверить контракт', 'بررسی قرارداد', 'Check contract')}
            height={52}
            expand
            onPressed={() => void state.checkTokenContract(network)}
          />
        ) : (
          <AppButton
            label={
              fields.lookAlike === undefined
                ? pick('Добавить в активы', 'افزودن به دارایی‌ها', 'Add to my assets')
                : pick('Всё равно добавить', 'با این حال اضافه شود', 'Add anyway')
            }
            height={52}
            expand
            onPressed={() => void state.addCheckedToken(network)}
          />
        )}
      </div>
    </div>
  );
}

/**
 * The second confirmation for a token whose symbol passes for one of the app's own: it names the
 * real asset and, for a token, its contract.
 */
export function LookAlikeWarning({ symbol, real }: { symbol: string; real: Asset }) {
  // Two sentences are possible. A native coin has no contract to compare with, so the text says
  // just that. For a token the sentence ends in a colon and the real contract follows beneath it.
  const l = useL();
  const pick = usePickText();
  const own = isolateLtr(symbol);
  const realSymbol = isolateLtr(real.symbol);
  // Taken from the real asset, so the sentence names the network where that asset lives, in the
  // app language.
  const network = real.chain.localizedName(l);
  const sentence =
    real.contract === undefined
      ? pick(
          `Этот токен называет себя ${own}, как ${realSymbol} — собственная монета сети ${network}, у которой нет контракта. Добавьте его, только если доверяете ему.`,
          `این توکن خود را ${own} می‌نامد، مانند ${realSymbol} که ارز اصلی شبکهٔ ${network} است و قراردادی ندارد. فقط اگر به آن اعتماد دارید اضافه‌اش کنید.`,
          `This token calls itself ${own}, like ${realSymbol}, ${network}'s own coin, which has no contract. Add it only if you trust it.`,
        )
      : pick(
          `Этот токен называет себя ${own}, как ${realSymbol} в сети ${network}, но это другой контракт. Настоящий ${realSymbol}:`,
          `این توکن خود را ${own} می‌نامد، مانند ${realSymbol} در شبکهٔ ${network}، اما قرارداد دیگری دارد. قرارداد ${realSymbol} واقعی:`,
          `This token calls itself ${own}, like ${realSymbol} on ${network}, but it is another contract. The real ${realSymbol} is:`,
        );
  // The contract gets a paragraph of its own with a fixed left-to-right direction, so it keeps its
  // order below a Persian sentence and can be compared character by character.
  return (
    <div className={styles.lookAlike} role="alert" data-testid="look-alike-warning">
      <p className={styles.lookAlikeText}>{sentence}</p>
      {real.contract !== undefined && (
        <p className={styles.lookAlikeContract} dir="ltr" data-testid="look-alike-contract">
          {real.contract}
        </p>
      )}
    </div>
  );
}
