/**
 * The app's screens. Each carries the route path that names every pushed route showing it; usage
 * reporting sends that path, and takes any object that has one. Members print as
 * "AppScreen.<member>".
 */
export class AppScreen {
  /**
   * Private, so the static members below are the only instances and screens can be compared with
   * ===. The three arguments are typed by hand: index has to equal the member's place in values,
   * and name the static's own name, since toString prints it.
   */
  private constructor(
    readonly index: number,
    readonly name: string,
    readonly path: string,
  ) {}

  /**
   * String() and template literals end up here, so putting a screen itself into a text gives its
   * name; the route needs .path.
   */
  toString(): string {
    return `AppScreen.${this.name}`;
  }

  /**
   * Static fields are initialised from top to bottom, so every member has to stand above values,
   * which would otherwise hold undefined for it. A new member also has to be added to that list:
   * the path lookup is built from it alone.
   */
  static readonly intro = new AppScreen(0, 'intro', 'onboarding/intro');
  static readonly walletListUnreadable = new AppScreen(
    1,
    'walletListUnreadable',
    'onboarding/unreadable',
  );
  static readonly termsConsent = new AppScreen(2, 'termsConsent', 'onboarding/terms');
  static readonly createWallet = new AppScreen(3, 'createWallet', 'onboarding/create');
  static readonly importWallet = new AppScreen(4, 'importWallet', 'onboarding/import');
  static readonly safety = new AppScreen(5, 'safety', 'onboarding/safety');
  static readonly lock = new AppScreen(6, 'lock', 'lock');
  static readonly requiredUpdate = new AppScreen(7, 'requiredUpdate', 'required_update');
  static readonly home = new AppScreen(8, 'home', 'home');
  static readonly history = new AppScreen(9, 'history', 'history');
  static readonly settings = new AppScreen(10, 'settings', 'settings');
  static readonly receive = new AppScreen(11, 'receive', 'receive');
  static readonly send = new AppScreen(12, 'send', 'send');
  /**
   * Paths are not derived from member names, and the slash carries no nesting for the lookup: send
   * and send/scan are two separate keys.
   */
  static readonly qrScan = new AppScreen(13, 'qrScan', 'send/scan');
  static readonly swap = new AppScreen(14, 'swap', 'swap');
  static readonly swapProgress = new AppScreen(15, 'swapProgress', 'swap/progress');
  static readonly p2p = new AppScreen(16, 'p2p', 'p2p');
  static readonly tradeIntro = new AppScreen(17, 'tradeIntro', 'trade/intro');
  static readonly trade = new AppScreen(18, 'trade', 'trade');
  static readonly addToken = new AppScreen(19, 'addToken', 'add_token');
  static readonly coin = new AppScreen(20, 'coin', 'coin');
  static readonly network = new AppScreen(21, 'network', 'network');
  static readonly manageNetworks = new AppScreen(22, 'manageNetworks', 'manage_networks');
  static readonly terms = new AppScreen(23, 'terms', 'terms');
  static readonly wallets = new AppScreen(24, 'wallets', 'wallets');
  /**
   * Shares its last segment with createWallet's onboarding/create; the full paths differ, which is
   * all the lookup needs.
   */
  static readonly addWallet = new AppScreen(25, 'addWallet', 'wallets/create');
  static readonly addImportedWallet = new AppScreen(26, 'addImportedWallet', 'wallets/import');
  static readonly dappRequest = new AppScreen(27, 'dappRequest', 'dapp/request');
  /** Reserved: no screen is shown under it yet. */
  static readonly connectedSites = new AppScreen(28, 'connectedSites', 'dapp/sites');

  /** Every member in index order. */
  static readonly values: readonly AppScreen[] = [
    AppScreen.intro,
    AppScreen.walletListUnreadable,
    AppScreen.termsConsent,
    AppScreen.createWallet,
    AppScreen.importWallet,
    AppScreen.safety,
    AppScreen.lock,
    AppScreen.requiredUpdate,
    AppScreen.home,
    AppScreen.history,
    AppScreen.settings,
    AppScreen.receive,
    AppScreen.send,
    AppScreen.qrScan,
    AppScreen.swap,
    AppScreen.swapProgress,
    AppScreen.p2p,
    AppScreen.tradeIntro,
    AppScreen.trade,
    AppScreen.addToken,
    AppScreen.coin,
    AppScreen.network,
    AppScreen.manageNetworks,
    AppScreen.terms,
    AppScreen.wallets,
    AppScreen.addWallet,
    AppScreen.addImportedWallet,
    AppScreen.dappRequest,
    AppScreen.connectedSites,
  ];
}

/**
 * Runs once, while the module loads, so a repeated path fails at import and not at the first
 * navigation.
 */
function routesByPath(): ReadonlyMap<string, AppScreen> {
  const map = new Map<string, AppScreen>();
  for (const screen of AppScreen.values) {
    // Map.set would quietly replace the earlier screen, leaving it without a path that leads to
    // it.
    if (map.has(screen.path)) throw new Error(`two screens share the path "${screen.path}"`);
    map.set(screen.path, screen);
  }
  return map;
}

/** The screen of each route path; the screen tracker turns the top route's name into a screen. */
export const appRouteByPath: ReadonlyMap<string, AppScreen> = routesByPath();

/** The screen a route name stands for, or undefined when it names none. */
export function appScreenForPath(routeName: string): AppScreen | undefined {
  // Exact and case-sensitive: "send/scan/" or "Home" gives undefined.
  return appRouteByPath.get(routeName);
}
