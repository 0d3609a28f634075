import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';

/*
 * The few enumeration values the builders set, written out so that building a signing input
 * needs no schema module: the 8.8 MB message classes load only to serialise. A test holds
 * these to the generated classes.
 */

export const ethereumTxMode = {
  Legacy: 0 as TW.Ethereum.Proto.TransactionMode,
  Enveloped: 1 as TW.Ethereum.Proto.TransactionMode,
};

export const cosmosSigningMode = { Protobuf: 1 as TW.Cosmos.Proto.SigningMode };

export const cosmosBroadcastMode = { SYNC: 1 as TW.Cosmos.Proto.BroadcastMode };

export const tonWalletVersion = {
  WALLET_V4_R2: 2 as TW.TheOpenNetwork.Proto.WalletVersion,
  WALLET_V5_R1: 3 as TW.TheOpenNetwork.Proto.WalletVersion,
};

export const solanaEncoding = { Base64: 1 as TW.Solana.Proto.Encoding };

/** Bitcoin's SIGHASH_ALL. */
export const bitcoinHashTypeAll = 1;
