// The package conversion as the app holds it from start-up: the converter and its node caches
// load with the first conversion (a sign-in's products, a refresh), not with the first screen.
// Until then there is no snapshot and no cache to drop.
import type { UserProduct } from '../productQueries';
import type { ConversionSnapshot, PackageConverter } from './PackageConverter';

export interface LoadedConversion {
  converter: PackageConverter;
  /** Empties the node caches the conversion keeps between runs. */
  clearCaches(): void;
}

async function loadConversion(): Promise<LoadedConversion> {
  const [{ PackageConverter }, { clearConverterCaches }] = await Promise.all([import('./PackageConverter'), import('./convertPackages')]);
  return { converter: new PackageConverter(), clearCaches: clearConverterCaches };
}

const noSnapshot = (): ConversionSnapshot => ({ products: [], maps: [] });

export class PackageConversionFront {
  private loaded: LoadedConversion | null = null;
  private loading: Promise<LoadedConversion> | null = null;

  constructor(private readonly load: () => Promise<LoadedConversion> = loadConversion) {}

  /** Converts with the converter, loading its code first; after a failed load the next call tries again. */
  async convertPackagesToUserProducts(packages: readonly unknown[]): Promise<UserProduct[]> {
    return (await this.conversion()).converter.convertPackagesToUserProducts(packages);
  }

  /** The packages the last conversion dropped. */
  get droppedPackages(): number {
    return this.loaded?.converter.droppedPackages ?? 0;
  }

  /** The last conversion's products and the maps they came from. */
  get snapshot(): ConversionSnapshot {
    return this.loaded?.converter.snapshot ?? noSnapshot();
  }

  /** Drops the node caches and the snapshot (a sign-out, a cache clear). */
  clear(): void {
    if (!this.loaded) return;
    this.loaded.clearCaches();
    this.loaded.converter.snapshot = noSnapshot();
  }

  private conversion(): Promise<LoadedConversion> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.load().then(
      (loaded) => (this.loaded = loaded),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
