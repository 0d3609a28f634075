import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';
import type { WalletCore } from '@trustwallet/wallet-core/dist/src/wallet-core';

export type { WalletCore };
export type SigningSchemas = typeof TW;

/**
 * wallet-core's WASM and its message classes, each loaded on first use. A wallet-core abort (an
 * assertion inside the WASM) leaves the instance unusable, so `discard` lets the next use start a
 * fresh one.
 */
export class WalletCoreLoader {
  private corePromise: Promise<WalletCore> | undefined;
  private schemasPromise: Promise<SigningSchemas> | undefined;

  /** `prepare` runs once before the first WASM load (the worker points the loader's fetch there). */
  constructor(private readonly prepare: () => void = () => {}) {}

  core(): Promise<WalletCore> {
    this.corePromise ??= (async () => {
      this.prepare();
      const module = (await import('@trustwallet/wallet-core/dist/lib/wallet-core.js')) as {
        default: (arg?: Record<string, unknown>) => Promise<WalletCore>;
      };
      return module.default();
    })().catch((error: unknown) => {
      this.corePromise = undefined;
      throw error;
    });
    return this.corePromise;
  }

  schemas(): Promise<SigningSchemas> {
    this.schemasPromise ??= import('@trustwallet/wallet-core/dist/generated/core_proto.js')
      .then((module: { TW?: SigningSchemas; default?: { TW?: SigningSchemas } }) => {
        const tw = module.TW ?? module.default?.TW;
        if (tw === undefined) throw new Error('the signing schemas did not load');
        return tw;
      })
      .catch((error: unknown) => {
        this.schemasPromise = undefined;
        throw error;
      });
    return this.schemasPromise;
  }

  get isCoreLoaded(): boolean {
    return this.corePromise !== undefined;
  }

  discard(): void {
    this.corePromise = undefined;
  }
}
