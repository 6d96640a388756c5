// Runs the package conversion on a background worker so a long node list does
// not stall the screens, and in place when the worker cannot run.
import { createLogger } from '../../diagnostics';
import { NAIVE_SUPPORT, isJsonMap, type JsonMap } from '../nodeRecords';
import { userProductFromJson, userProductToJson, type UserProduct } from '../userProduct';
import { errorKind } from '../selection/SelectedNodeStore';
import { convertPackagesInPlace, type PackageJob } from './convertPackages';

const log = createLogger('PackageConverter');
export const CONVERT_PACKAGES_LABEL = 'convertPackagesToUserProducts';

/** Runs the jobs off the main thread; rejects when that is not possible here. */
export type BackgroundConversion = (label: string, jobs: PackageJob[]) => Promise<JsonMap[]>;

export const webWorkerConversion: BackgroundConversion = (_label, jobs) =>
  new Promise((resolve, reject) => {
    if (typeof Worker === 'undefined') {
      reject(new Error('no worker support'));
      return;
    }
    const worker = new Worker(new URL('./packageWorker.ts', import.meta.url), { type: 'module' });
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<{ ok: boolean; products?: JsonMap[]; reason?: string }>) => {
      finish();
      if (event.data.ok && Array.isArray(event.data.products)) resolve(event.data.products);
      else reject(new Error(`worker failed: ${event.data.reason ?? 'unknown'}`));
    };
    worker.onerror = (event) => {
      finish();
      event.preventDefault();
      reject(new Error('worker failed to run'));
    };
    worker.postMessage(jobs);
  });

export interface ConversionSnapshot {
  products: UserProduct[];
  maps: JsonMap[];
}

export class PackageConverter {
  droppedPackages = 0;
  snapshot: ConversionSnapshot = { products: [], maps: [] };

  constructor(
    private readonly background: BackgroundConversion = webWorkerConversion,
    private readonly naiveOutbound: boolean = NAIVE_SUPPORT,
  ) {}

  async convertPackagesToUserProducts(packages: readonly unknown[]): Promise<UserProduct[]> {
    this.droppedPackages = 0;
    if (packages.length === 0) {
      this.snapshot = { products: [], maps: [] };
      return [];
    }
    const holders: JsonMap[] = [];
    for (const item of packages) {
      const data = isJsonMap(item) && isJsonMap(item['data']) && !('uuid' in item) ? item['data'] : item;
      if (isJsonMap(data)) holders.push({ ...data });
      else {
        this.droppedPackages += 1;
        log.warn(`❌ Dropped unsupported package during local conversion: ${typeof item}`);
      }
    }
    if (holders.length === 0) return [];
    const jobs = holders.map((data) => ({ data, naiveOutbound: this.naiveOutbound }));
    try {
      const maps = await this.background(CONVERT_PACKAGES_LABEL, jobs);
      const products = maps.map(userProductFromJson);
      this.snapshot = { products, maps };
      return products;
    } catch (error) {
      log.warn(`Background package conversion failed, converting in place: ${errorKind(error)}`);
      const products = convertPackagesInPlace(holders, this.naiveOutbound);
      this.snapshot = { products, maps: products.map(userProductToJson) };
      return products;
    }
  }
}
