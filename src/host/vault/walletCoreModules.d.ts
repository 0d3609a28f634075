// The package's index pulls in the protobuf classes and a Node-only keystore; the vault imports
// the emscripten loader alone, which the package ships without a declaration.
declare module '@trustwallet/wallet-core/dist/lib/wallet-core.js' {
  import type { WalletCore } from '@trustwallet/wallet-core/dist/src/wallet-core';

  const load: (moduleArg?: Record<string, unknown>) => Promise<WalletCore>;
  export default load;
}
