import { chainFamilyOf, isChainKey } from '../../chains/chainKeys';
import { sameAddress } from '../../chains/sameAddress';
import { ethereumUsdtKey } from '../../transfers/feePayment/sponsoredEvmFee';
import { type SwapVenue, swapVenues, VenueReach } from './swapModel';
import { type VenueFeeAddresses, venueFeeAddresses } from './venueFeeRecipients';

/** Addresses by chain key. */
export type AddressesByChain = ReadonlyMap<string, ReadonlySet<string>>;

/** How one venue may be used: who gets the app's fee, what its steps may name, how long they live. */
export type VenueConfig = {
  /**
   * The app's fee address on this venue; "" when the deployment set none, in which case the venue
   * runs without an app fee (its effective fee is 0 bps, paid to no one).
   */
  readonly feeRecipient: string;
  /**
   * Sale chains whose deposits pay the app's fee to an address of their own rather than to
   * `feeRecipient` (LI.FI's Solana and Bitcoin roads); "" runs that road fee-free whatever
   * `feeRecipient` holds.
   */
  readonly feeRecipientsByChain?: ReadonlyMap<string, string>;
  /** `sameChain` venues may not swap across chains. */
  readonly reach: VenueReach;
  /** The only contracts, routers or programs a call step on a chain may target. */
  readonly pinnedContracts: AddressesByChain;
  /** Further addresses an approval may name besides the contract the swap calls. */
  readonly approvalSpenders: AddressesByChain;
  /** The route must be confirmed by the THORNode operators before it is offered and signed. */
  readonly requiresRouteConfirmation: boolean;
  /** False: a plan selling a chain's native coin is refused. */
  readonly maySellNative: boolean;
  /** The gas the venue's swap step costs, for the planner's net-value ranking. */
  readonly gasUnits: number;
  /** How long a step's deadline may lie after the quote's expiry, in milliseconds. */
  readonly deadlineAllowance: number;
  /** Deposits may go to an address the venue issues per quote, with no confirmed vault or memo. */
  readonly acceptsDepositAddress: boolean;
};

/** The app's fee on every venue that has a fee address, in basis points. */
export const appFeeBps = 50;
/** The largest slippage a request may carry, in basis points. */
export const maxSlippageBps = 300;
/** Ethereum's USDT: its allowance must be set to zero before a new non-zero approval. */
export const allowanceResetAssets: ReadonlySet<string> = Object.freeze(new Set([ethereumUsdtKey]));

/** The six EVM chains the EVM venues serve. */
export const swapEvmChains = [
  'ethereum',
  'bsc',
  'polygon',
  'arbitrum',
  'avalanche',
  'base',
] as const;

/** The built-in limits of the swap engine and one configuration per venue. Immutable. */
export class SwapPolicy {
  readonly appFeeBps: number;
  readonly maxSlippageBps: number;
  readonly allowanceResetAssets: ReadonlySet<string>;
  /** In `SwapVenue` order; a venue without an entry is not open. */
  readonly venues: ReadonlyMap<SwapVenue, VenueConfig>;

  constructor(fields: {
    venues: ReadonlyMap<SwapVenue, VenueConfig>;
    appFeeBps?: number;
    maxSlippageBps?: number;
    allowanceResetAssets?: ReadonlySet<string>;
  }) {
    this.appFeeBps = fields.appFeeBps ?? appFeeBps;
    this.maxSlippageBps = fields.maxSlippageBps ?? maxSlippageBps;
    this.allowanceResetAssets = fields.allowanceResetAssets ?? allowanceResetAssets;
    this.venues = new Map(
      swapVenues.flatMap((venue) => {
        const config = fields.venues.get(venue);
        return config === undefined ? [] : [[venue, config] as const];
      }),
    );
    Object.freeze(this);
  }

  /** The venue's configuration, or undefined when it has none. */
  venueConfig(venue: SwapVenue): VenueConfig | undefined {
    return this.venues.get(venue);
  }

  /**
   * The venue's fee address for a sale on `sellChain` (the road's own where it has one), or ""
   * when it has none or no configuration.
   */
  feeRecipient(venue: SwapVenue, sellChain?: string): string {
    const config = this.venues.get(venue);
    return config === undefined ? '' : feeRecipientOf(config, sellChain);
  }

  /**
   * The fee rate quotes and steps of the venue must carry for a sale on `sellChain`: the app's
   * fee where that road has a fee address, else 0, so that a venue without one swaps with no app
   * fee rather than not at all.
   */
  effectiveFeeBps(venue: SwapVenue, sellChain?: string): number {
    return this.feeRecipient(venue, sellChain) === '' ? 0 : this.appFeeBps;
  }

  /** The venues whose swaps charge the app's fee on at least one road, in `SwapVenue` order. */
  feeCharging(): readonly SwapVenue[] {
    return [...this.venues.entries()]
      .filter(
        ([, config]) =>
          config.feeRecipient !== '' ||
          [...(config.feeRecipientsByChain?.values() ?? [])].some((address) => address !== ''),
      )
      .map(([venue]) => venue);
  }
}

/** The config's fee address for a sale on `sellChain`: that road's own where it has one. */
export function feeRecipientOf(config: VenueConfig, sellChain: string | undefined): string {
  const own = sellChain === undefined ? undefined : config.feeRecipientsByChain?.get(sellChain);
  return own ?? config.feeRecipient;
}

/** Whether `address` is in the chain's set, by `sameAddress`. */
export function listsAddress(sets: AddressesByChain, chainKey: string, address: string): boolean {
  const set = sets.get(chainKey);
  if (set === undefined) return false;
  if (!isChainKey(chainKey)) return false;
  for (const entry of set) if (sameAddress(chainFamilyOf[chainKey], entry, address)) return true;
  return false;
}

const uniswapRouter = '0x68b3465833fb72A70ecDF485E0e4C7bD8665Fc45';
const pancakeswapRouter = '0x13f4EA83D0bd40E75C8222255bc855a974568Dd4';
const lifiDiamond = '0x1231DEB6f5749EF6cE6943a275A1D3E7486F4EaE';
const kyberswapRouter = '0x6131B5fae19EA4f9D964eAc0408E4408b66337b5';
const cowSettlement = '0x9008D19f58AAbD9eD0D60971565AA8510560ab41';
const cowVaultRelayer = '0xC92E8bdf79f0507f65a392b0ab4667716BFE0110';
const sunswapRouter = 'TQAvWQpT9H916GckwWDJNhYZvQMkuRL7PN';
const jupiterProgram = 'JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4';
const skipTerraEntry = 'terra13jfx06k2zpajtxymdgq2r6mrezzx3ngrhzfe24gdh9mqs8x67lmspee8lp';
const skipOsmosisEntry = 'osmo10a3k4hvk37cc4hnxctw4p95fhscd2z6h2rmx0aukc6rm8u9qqx9smfsh7u';
/** LI.FI's own Bitcoin fee address, paid beside the app's on a Bitcoin deposit. */
export const lifiBitcoinFeeAddress = 'bc1qn2cstnjlvhxf60j3ujeyq0h0rqc7kklap8j94g';
/** LI.FI's own Solana fee account, and the tag program and account of a Solana deposit. */
export const lifiSolanaFeeAccount = '34FKjAdVcTax2DHqV2XnbXa9J3zmyKcFuFKWbcmgxjgm';
export const lifiSolanaTagProgram = '3i5JeuZuUxeKtVysUnwQNGerJP2bSMX9fTFfS4Nxe3Br';
export const lifiSolanaTagAccount = '96LRaXob2Q62TLr6vjocb53xCCM1oKUe4g3eWVwAqzA2';
/** The clock sysvar, the first account the tag instruction names. */
export const lifiSolanaClockSysvar = 'SysvarC1ock11111111111111111111111111111111';

/** STON.fi's routers on TON, in their user-friendly form. */
export const stonfiRouters: readonly string[] = Object.freeze([
  'EQABT9GCyDI60CbC4c6uS33HFDwaqd6MddiwIIw7CXTgNR3A',
  'EQATvO_BXfkFocOXhlve01EZfsiyFjoV-0k9CLmpgwtzVtcN',
  'EQAgERF5tvrNn0AM2Rrrvk-MutGP60ZL70bJPuqvCTGY-17_',
  'EQAyY2lBQ6RsVe88CKTmeH3BWWsUCWu7ugQNaf5kwLDYAoKt',
  'EQBCl1JANkTpMpJ9N3lZktPMpp2btRe2vVwHon0la8ibRied',
  'EQBQErJi0DHgKYseIHtrQk4N5CQLCr3XYwkQIEw0HNs470OG',
  'EQBZj7nhXNhB4O9rRCn4qGS82DZaPUPlyM2k6ZrbvQ1j3Ge7',
  'EQBjM7B2PKa82IPKrUFbMFaKeQDFGTMRnrvY1TmptC7Kxz7B',
  'EQBzkqAN4ViYdS24lD2fFPe8odHn2rUkfMYbEJ88EBKBAS1b',
  'EQCCdNmj4QbNjrg_PM-JJE-B9f_czXLkYmrO7P9UkA6tt95m',
  'EQCRgwuFbPRR7TGodkJwbjiBtNtb0hfzJIliV-5kY6lKr_18',
  'EQChoROpuUM4cpN6IRzqNTrkP9iVZHYoHgxMABDVU28vlUiG',
  'EQCpuYtq55nhkwYDmL4OWjsrdYy83gj5_49nNRQ5CrPOze49',
  'EQCxkYVQcfXKw9uJ-MMtutvR2Cu0DVCZFfLNBp6NwXgO8vQY',
  'EQDBYUj5KEPUQrbj7da742UYJIeT9QU5C2dKsi12SdQ3yh9a',
  'EQDTb1w1TCohFqnNcyPrrbbBJQdAwwPn8DbCoaSUd0S5T4fB',
  'EQDi1eWU3HWWst8owY8OMq2Dz9nJJEHUROza8R-_wEGb8yu6',
  'EQDwyjgjnTXJVPjXji3OPtUilcCjceGVQOLGwr9_sRLjImfG',
  'EQADEFMTMnC-gu5v2U0ZY8AYaGhAOk9TcECg1TOquAW3r-IE',
  'EQAJG5pyZPWEiQiMVJdf7bDRgRLzg6QR57qKeRsOrMO-ncZN',
  'EQAQYbnb1EGK0Wb8mk3vEW4vbHTyv7cOcfJlPWQ87_6_qfzR',
  'EQAiv3IuxYA6ZGEunOgZSTuMBzbpjwRbWw09-WsE-iqKKMrK',
  'EQAsa5p_UWxUDaU9n9bo3CAv2xRNrNFjadhm70JQAesdVt_5',
  'EQAyD7O8CvVdR8AEJcr96fHI1ifFq21S8QMt1czi5IfJPyfA',
  'EQBCtlN7Zy96qx-3yH0Yi4V0SNtQ-8RbhYaNs65MC4Hwfq31',
  'EQBQ_UBQvR9ryUjKDwijtoiyyga2Wl-yJm6Y8gl0k-HDh_5x',
  'EQBd9vfWfn6MOqBYEEYFeyFqliOYln1znFklfp8B02zlS_Lq',
  'EQBigMnbY4NU1uwdvzertV5mv_yI7282R-ffW7XZFWPEVRDG',
  'EQBwpBGEAb-NgjUxpmARAgVl8C4F_5GsXxZ3dpsA1qzQerNl',
  'EQByADL5Ra2dldrMSBctgfSm2X2W1P61NVW2RYDb8eJNJGx6',
  'EQC67o2-2UzR1cJFrUGL5M7OAnLgG8oY_tHaTgGmR63LQNV-',
  'EQCDT9dCT52pdfsLNW0e6qP5T3cgq7M4Ug72zkGYgP17tsWD',
  'EQCS4UEa5UaJLzOyyKieqQOQ2P9M-7kXpkO5HnP3Bv250cN3',
  'EQCiypoBWNIEPlarBp04UePyEj5zH0ZDHxuRNqJ1WQx3FCY-',
  'EQCiz74FCV2lYlvFPEYhL3Jql8WwIO7QvbvYT-LQH0SmtCgI',
  'EQCx0HDJ_DxLxDSQyfsEqHI8Rs65nygvdmeD9Ra7rY15OWN8',
  'EQD11suHkrO_1Mb5IIdYFx5ZPy38MuHoeHx6dA-QRaD8w0UJ',
  'EQDAPye7HAPAAl4WXpz5jOCdhf2H9h9QkkzRQ-6K5usiuQeC',
  'EQDQ6j53q21HuZtw6oclm7z4LU2cG6S2OKvpSSMH548d7kJT',
  'EQDh5oHPvfRwPu2bORBGCoLEO4WQZKL4fk5DD1gydeNG9oEH',
  'EQDx--jUU9PUtHltPYZX7wdzIi0SPY3KZ8nvOs0iZvQJd6Ql',
  'EQBSNX_5mSikBVttWhIaIb0f8jJU7fL6kvyyFVppd7dWRO6M',
  'EQBqgCTdrtSod76UrcOeALSiLCp3WuNIFQBQvyjjlQMvwLkc',
  'EQDkncuJ267Py3EmL2XAN7YsSNQMUu8u-GHsW9jVljcH8fr5',
  'EQACn16m9OrZ-mw186M4NlIpVP8Tb3q6SV9aX8NjSgVfJTo9',
  'EQAiLV677BgHNXEUuDJ3Cw8K5WOiJSO86xh8YQq2LthJEoED',
  'EQAGV9vw11tKW2QOCYCXEmIdyufM3p5CfcgHcY9NiiBLfZGH',
  'EQAz1D0ZUiG_9XCyjrJ1-xTx-CnmnQ3J3LMKQ7sZTr-XlNZP',
  'EQBjK_kjY5R_DoyTRff109VzFrSlKFCC_gOOWIMtyEvCcv2J',
  'EQDgebEMA6yriI7SMffE65DIVA9rzSRmfGV_gy3ylIhLicY8',
]);

function byChain(entries: Iterable<readonly [string, readonly string[]]>): AddressesByChain {
  return new Map([...entries].map(([chain, addresses]) => [chain, new Set(addresses)]));
}

function onEvmChains(address: string): AddressesByChain {
  return byChain(swapEvmChains.map((chain) => [chain, [address]] as const));
}

const none: AddressesByChain = new Map();
const shortAllowance = 4_200_000;
const longAllowance = 345_600_000;

/**
 * The configuration of every venue, with the given fee addresses (this build's by default). A
 * fee address left empty leaves its venues on the fee-free road.
 */
export function venueConfigs(fees: VenueFeeAddresses): ReadonlyMap<SwapVenue, VenueConfig> {
  const base = {
    approvalSpenders: none,
    requiresRouteConfirmation: false,
    maySellNative: true,
    deadlineAllowance: shortAllowance,
    acceptsDepositAddress: false,
  };
  const lifiSolana = [
    lifiSolanaTagProgram,
    lifiSolanaTagAccount,
    lifiSolanaClockSysvar,
    lifiSolanaFeeAccount,
  ];
  const lifiBitcoin = [lifiBitcoinFeeAddress];
  if (fees.solana !== '') lifiSolana.push(fees.solana);
  if (fees.bitcoin !== '') lifiBitcoin.push(fees.bitcoin);
  const configs: Record<SwapVenue, VenueConfig> = {
    thorchain: {
      ...base,
      feeRecipient: fees.thorchain,
      reach: VenueReach.crossChain,
      pinnedContracts: none,
      requiresRouteConfirmation: true,
      gasUnits: 150_000,
    },
    uniswapV3: {
      ...base,
      feeRecipient: fees.evm,
      reach: VenueReach.sameChain,
      pinnedContracts: byChain([
        ['ethereum', [uniswapRouter]],
        ['polygon', [uniswapRouter]],
        ['arbitrum', [uniswapRouter]],
        ['base', ['0x2626664c2603336E57B271c5C0b26F421741e481']],
        ['bsc', ['0xB971eF87ede563556b2ED4b1C0b0019111Dd85d2']],
        ['avalanche', ['0xbb00FF08d01D300023C629E8fFfFcb65A5a578cE']],
      ]),
      gasUnits: 200_000,
    },
    pancakeswapV3: {
      ...base,
      feeRecipient: fees.evm,
      reach: VenueReach.sameChain,
      pinnedContracts: byChain([
        ['bsc', [pancakeswapRouter]],
        ['ethereum', [pancakeswapRouter]],
      ]),
      gasUnits: 200_000,
    },
    sunswapV3: {
      ...base,
      feeRecipient: fees.tron,
      reach: VenueReach.sameChain,
      pinnedContracts: byChain([['tron', [sunswapRouter]]]),
      gasUnits: 200_000,
    },
    lifi: {
      ...base,
      feeRecipient: fees.evm,
      feeRecipientsByChain: new Map([
        ['solana', fees.solana],
        ['bitcoin', fees.bitcoin],
      ]),
      reach: VenueReach.crossChain,
      pinnedContracts: byChain([
        ...swapEvmChains.map((chain) => [chain, [lifiDiamond]] as const),
        ['bitcoin', lifiBitcoin],
        ['solana', lifiSolana],
      ]),
      gasUnits: 700_000,
      deadlineAllowance: longAllowance,
      acceptsDepositAddress: true,
    },
    nearIntents: {
      ...base,
      feeRecipient: fees.evm,
      reach: VenueReach.crossChain,
      pinnedContracts: none,
      gasUnits: 100_000,
      deadlineAllowance: longAllowance,
      acceptsDepositAddress: true,
    },
    kyberswap: {
      ...base,
      feeRecipient: fees.evm,
      reach: VenueReach.sameChain,
      pinnedContracts: onEvmChains(kyberswapRouter),
      gasUnits: 400_000,
    },
    cowSwap: {
      ...base,
      feeRecipient: fees.evm,
      reach: VenueReach.sameChain,
      pinnedContracts: onEvmChains(cowSettlement),
      approvalSpenders: onEvmChains(cowVaultRelayer),
      maySellNative: false,
      gasUnits: 60_000,
    },
    skipGo: {
      ...base,
      feeRecipient: fees.thorchain,
      reach: VenueReach.crossChain,
      pinnedContracts: byChain([
        ['cosmos', [skipTerraEntry]],
        ['terra', [skipTerraEntry, skipOsmosisEntry]],
        ['terra-classic', [skipOsmosisEntry]],
      ]),
      gasUnits: 300_000,
    },
    jupiter: {
      ...base,
      feeRecipient: fees.solana,
      reach: VenueReach.sameChain,
      pinnedContracts: byChain([['solana', [jupiterProgram]]]),
      gasUnits: 300_000,
    },
    stonfi: {
      ...base,
      // No fee address is configured for STON.fi: it swaps on the fee-free road.
      feeRecipient: '',
      reach: VenueReach.sameChain,
      pinnedContracts: byChain([['ton', stonfiRouters]]),
      gasUnits: 300_000,
    },
  };
  return new Map(swapVenues.map((venue) => [venue, Object.freeze(configs[venue])]));
}

/** The swap policy of this build, or of the given fee addresses (tests set their own). */
export function buildSwapPolicy(fees: VenueFeeAddresses = venueFeeAddresses): SwapPolicy {
  return new SwapPolicy({ venues: venueConfigs(fees) });
}
