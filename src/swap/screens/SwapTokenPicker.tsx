import { atom, useAtomValue, useStore } from 'jotai';
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useMemo,
  useReducer,
  useState,
} from 'react';
import { useL, usePickText } from '../../app/localisation';
import type { Asset } from '../../chains/asset';
import type { Chain } from '../../chains/chain';
import { balancesIn } from '../../chains/walletBalancesMap';
import { asyncStateOf } from '../../prices/asyncState';
import { AppTextField } from '../../ui_kit/AppTextField';
import { Icon } from '../../ui_kit/Icon';
import { useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { ModalSheetRoute } from '../../ui_kit/routes';
import { SheetBody } from '../../ui_kit/SheetBody';
import { SkeletonBox } from '../../ui_kit/SkeletonBox';
import { SpinnerArc } from '../../ui_kit/SpinnerArc';
import { StaggeredEntry } from '../../ui_kit/StaggeredEntry';
import { useScreenRoom } from '../../ui_kit/useScreenRoom';
import { walletBalancesProvider } from '../../wallets/accountBalances';
import {
  type ContractLookup,
  contractLookupKey,
  SwapTokenPicker,
  sellableAssets,
  startContractLookup,
  swapCandidateAssetsProvider,
  swapTargetsProvider,
  swapVenueSupportsProvider,
} from '../swapCandidates';
import {
  type BalancesByKey,
  buildPickerList,
  type PickerList,
  type PickerNotice,
} from './pickerSections';
import { SwapNetworkFilter } from './SwapNetworkFilter';
import { SwapTokenRow } from './SwapTokenRow';
import styles from './swapTokenPicker.module.css';

/** What the form tells the picker: which side it serves, the sell asset, this side's asset. */
export type SwapTokenPickerFields = {
  readonly sellSide: boolean;
  readonly sellAsset: Asset;
  readonly current: Asset;
};

/**
 * Opens the token picker as a modal sheet over the navigator; the promise gives the chosen
 * asset, or undefined when the sheet is dismissed.
 */
export function openSwapTokenPicker(
  navigator: NavigatorHandle,
  fields: SwapTokenPickerFields,
): Promise<Asset | undefined> {
  return navigator.push<Asset>(
    new ModalSheetRoute(() => <SwapTokenPickerSheet {...fields} />, { name: 'swap/picker' }),
  );
}

const nothingPaused = atom(async () => false);

// The start of an EVM or Tron contract as typed or pasted.
const addressLike = /^(?:0x[0-9a-fA-F]|T[1-9A-HJ-NP-Za-km-z]{3})/;

/**
 * The sheet's state and data: the search text, the network filter, the contract lookup, and
 * the candidates, universe and balances it lists. A tap on an available row closes it with it.
 */
export function SwapTokenPickerSheet({ sellSide, sellAsset, current }: SwapTokenPickerFields) {
  const store = useStore();
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  const [chainFilter, setChainFilter] = useState<Chain | undefined>(undefined);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [lookupState] = useState(
    () => new SwapTokenPicker(store, { sellSide, sellAsset }, rebuild),
  );
  useEffect(() => {
    lookupState.shown = true;
    return () => lookupState.close();
  }, [lookupState]);

  const sellKey = sellAsset.key;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the atoms belong to the sell asset's key
  const sources = useMemo(
    () => ({
      candidates: asyncStateOf(sellSide ? sellableAssets : swapTargetsProvider(sellAsset)),
      paused: asyncStateOf(sellSide ? nothingPaused : swapVenueSupportsProvider(sellAsset)),
    }),
    [sellSide, sellKey],
  );
  const candidates = useAtomValue(sources.candidates);
  const paused = useAtomValue(sources.paused);
  const universe = useAtomValue(swapCandidateAssetsProvider);
  const balances = balancesIn(useAtomValue(walletBalancesProvider));

  const loading = candidates.status === 'loading' && !candidates.hasValue;
  const list = buildPickerList({
    universe,
    sellSide,
    sellAsset,
    // A failed load lists everything as unavailable.
    candidates: candidates.value ?? [],
    balances,
    chainFilter,
    query,
    sellPaused: paused.status === 'data' ? paused.value : undefined,
  });
  const address = query.trim();
  const lookupKey =
    list.lookupChains.length > 0 ? contractLookupKey(address, list.lookupChains) : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the address and its chains
  useEffect(() => {
    if (lookupKey !== undefined) void startContractLookup(lookupState, address, list.lookupChains);
  }, [lookupKey, lookupState]);

  return (
    <SwapTokenPickerView
      sellSide={sellSide}
      current={current}
      query={query}
      onQuery={setQuery}
      onFilter={setChainFilter}
      list={loading ? undefined : list}
      balances={balances}
      lookup={lookupKey === undefined ? undefined : lookupOf(lookupState.lookup, lookupKey)}
      onChoose={(asset) => navigator.pop(asset)}
    />
  );
}

/** The lookup to show for the current key: a stale one counts as still running. */
function lookupOf(lookup: ContractLookup | undefined, key: string): ContractLookup {
  if (lookup !== undefined && lookup.key === key) return lookup;
  return { key, done: false, found: [], lookupFailed: false, failed: false };
}

/** Keeps the sheet clear of an on-screen keyboard: the visible height and the keyboard's. */
function useViewportRoom(): CSSProperties {
  const room = useScreenRoom();
  return {
    '--picker-screen': `${room.screen}px`,
    '--picker-keyboard': `${room.keyboard}px`,
  } as CSSProperties;
}

export type SwapTokenPickerViewProps = {
  readonly sellSide: boolean;
  readonly current: Asset;
  readonly query: string;
  readonly onQuery: (text: string) => void;
  readonly onFilter: (chain: Chain | undefined) => void;
  /** Undefined while the candidates load. */
  readonly list: PickerList | undefined;
  readonly balances: BalancesByKey;
  /** The lookup of the search text, when it calls for one. */
  readonly lookup: ContractLookup | undefined;
  readonly onChoose: (asset: Asset) => void;
};

/** What the sheet draws for a list: title, search, network chips, sections and what follows. */
export function SwapTokenPickerView(props: SwapTokenPickerViewProps) {
  const { sellSide, current, list, balances, lookup, onChoose } = props;
  const pick = usePickText();
  const room = useViewportRoom();
  let index = 0;
  const row = (asset: Asset, withBalance: boolean) => (
    <li key={`row-${asset.key}`}>
      <StaggeredEntry index={index++}>
        <SwapTokenRow
          asset={asset}
          selected={asset.key === current.key}
          available={list?.available.has(asset.key) ?? false}
          sellSide={sellSide}
          balance={withBalance ? balances.get(asset.key) : undefined}
          onTap={onChoose}
        />
      </StaggeredEntry>
    </li>
  );
  return (
    <div className={styles.sheet} style={room} data-testid="swap-token-picker">
      <SheetBody>
        <div className={styles.frame}>
          <h2 className={styles.title}>
            {sellSide
              ? pick('Что отдаёте?', 'چه ارزی را تبدیل می‌کنید؟', 'Select token to swap')
              : pick(
                  'Что хотите получить?',
                  'چه ارزی می‌خواهید دریافت کنید؟',
                  'Select token to receive',
                )}
          </h2>
          <AppTextField
            value={props.query}
            hint={pick(
              'Название, тикер или адрес контракта',
              'جستجوی نام، نماد یا آدرس قرارداد',
              'Search name, symbol or contract address',
            )}
            leading={<Icon name="search" size={20} />}
            maxLines={1}
            // A pasted address reads left to right from its start, also in a Persian sheet.
            forceLtr={addressLike.test(props.query.trim())}
            onChanged={props.onQuery}
          />
          {list !== undefined && (
            <SwapNetworkFilter chips={list.chips} filter={list.filter} onSelect={props.onFilter} />
          )}
          <div
            className={styles.list}
            data-testid="swap-token-list"
            // Dragging the list puts the keyboard away, as a scrolled sheet on a phone does.
            onTouchMove={() => {
              const focused = document.activeElement;
              if (focused instanceof HTMLElement && focused.tagName === 'INPUT') focused.blur();
            }}
          >
            {list === undefined ? (
              <PlaceholderRows />
            ) : (
              <>
                {list.heldRows.length > 0 && (
                  <Section title={pick('Ваши активы', 'دارایی‌های شما', 'Your assets')}>
                    {list.heldRows.map((asset) => row(asset, true))}
                  </Section>
                )}
                {list.otherRows.length > 0 && (
                  <Section
                    title={
                      list.sections.isSearch
                        ? pick('Результаты', 'نتایج', 'Results')
                        : pick('Популярные', 'پرطرفدار', 'Popular')
                    }
                  >
                    {list.otherRows.map((asset) => row(asset, false))}
                  </Section>
                )}
                {lookup !== undefined ? (
                  <LookupRows
                    lookup={lookup}
                    current={current}
                    sellSide={sellSide}
                    onChoose={onChoose}
                  />
                ) : (
                  list.notice !== undefined && <NoticeLine notice={list.notice} />
                )}
              </>
            )}
          </div>
        </div>
      </SheetBody>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      <ul className={styles.rows}>{children}</ul>
    </section>
  );
}

/** Six still rows in the shape of token rows while the candidates load. */
function PlaceholderRows() {
  return (
    <ul className={styles.placeholders} data-testid="swap-token-placeholders" aria-busy="true">
      {[0, 1, 2, 3, 4, 5].map((n) => (
        <li key={n} className={styles.placeholder}>
          <SkeletonBox width={40} height={40} radius={20} />
          <span className={styles.placeholderText}>
            <SkeletonBox width={140} height={14} radius={7} />
            <SkeletonBox width={90} height={11} radius={6} />
          </span>
        </li>
      ))}
    </ul>
  );
}

/** The sentence after the rows: nothing matched, or the sell asset has nowhere to go. */
export function NoticeLine({ notice }: { notice: PickerNotice }) {
  const l = useL();
  const pick = usePickText();
  let text: string;
  switch (notice.kind) {
    case 'noMatch':
      text = pick('Ничего не найдено.', 'دارایی‌ای با این مشخصات پیدا نشد.', 'No matching tokens.');
      break;
    case 'paused': {
      const chain = notice.chain.localizedName(l);
      text = pick(
        `Обмены из сети ${chain} временно приостановлены и возобновятся после восстановления работы сети.`,
        `تبدیل از شبکه ${chain} در حال حاضر متوقف است و پس از ازسرگیری فعالیت این شبکه، دوباره در دسترس قرار خواهد گرفت.`,
        `Swaps from the ${chain} network are paused for now. They will be available again once the network resumes.`,
      );
      break;
    }
    case 'noRoute':
      text = pick(
        'Сейчас нет доступного маршрута для обмена этого актива.',
        'در حال حاضر مسیری برای تبدیل این دارایی وجود ندارد.',
        'There is no route to swap this asset right now.',
      );
      break;
  }
  return (
    <p className={styles.notice} data-testid="swap-picker-notice" data-kind={notice.kind}>
      {text}
    </p>
  );
}

/** What the contract lookup shows: running, nothing found (and why), or the found tokens. */
function LookupRows({
  lookup,
  current,
  sellSide,
  onChoose,
}: {
  lookup: ContractLookup;
  current: Asset;
  sellSide: boolean;
  onChoose: (asset: Asset) => void;
}) {
  const pick = usePickText();
  if (!lookup.done) {
    return (
      <div className={styles.status} data-testid="swap-lookup-status" data-busy>
        <SpinnerArc colour="var(--mivo-accent)" size={20} />
        <span>{pick('Проверяем адрес…', 'در حال بررسی آدرس…', 'Looking up this address…')}</span>
      </div>
    );
  }
  if (lookup.found.length === 0) {
    return (
      <p
        className={styles.notice}
        data-testid="swap-lookup-status"
        data-failed={lookup.failed || undefined}
      >
        {lookup.failed
          ? pick(
              'Не удалось проверить адрес. Проверьте подключение к интернету.',
              'آدرس بررسی نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.',
              "The address couldn't be looked up. Please check your connection.",
            )
          : pick(
              'По этому адресу не найден токен в поддерживаемых сетях обмена.',
              'توکنی با این آدرس در شبکه‌های پشتیبانی‌شده برای تبدیل پیدا نشد.',
              'No token found at this address on supported swap networks.',
            )}
      </p>
    );
  }
  return (
    <section className={styles.section} data-testid="swap-lookup-found">
      <h3 className={styles.sectionTitle}>
        {pick('Найдено по адресу', 'پیداشده با آدرس قرارداد', 'Found by address')}
      </h3>
      <div className={styles.warning} data-testid="contract-address-hint">
        <Icon name="warning" size={18} />
        <span>
          {pick(
            'Этого токена нет в списке Mivo. Перед обменом сверьте адрес контракта с официальным источником проекта.',
            'این توکن در فهرست میوو نیست. قبل از تبدیل، آدرس قرارداد آن را با سایت رسمی پروژه تطبیق دهید.',
            "This token isn't on Mivo's list. Check its contract address with an official source before you swap.",
          )}
        </span>
      </div>
      <ul className={styles.rows}>
        {lookup.found.map((token) => (
          <li key={`found-${token.asset.key}`}>
            <SwapTokenRow
              asset={token.asset}
              selected={token.asset.key === current.key}
              available={token.available}
              sellSide={sellSide}
              onTap={onChoose}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}
