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

/** Packages per message to and from the worker: each message is copied on the main thread in one go. */
export const CONVERSION_CHUNK = 10;
/** The main thread hands control back after this much read-back work. */
const READ_SLICE_MS = 8;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Sends the jobs a chunk at a time through one worker, so no single copy holds the main thread long. */
export async function convertInChunks(send: (chunk: PackageJob[]) => Promise<JsonMap[]>, jobs: PackageJob[], size = CONVERSION_CHUNK): Promise<JsonMap[]> {
  const maps: JsonMap[] = [];
  for (let at = 0; at < jobs.length; at += size) {
    if (at > 0) await nextTask();
    maps.push(...(await send(jobs.slice(at, at + size))));
  }
  return maps;
}

export const webWorkerConversion: BackgroundConversion = async (_label, jobs) => {
  if (typeof Worker === 'undefined') throw new Error('no worker support');
  const worker = new Worker(new URL('./packageWorker.ts', import.meta.url), { type: 'module' });
  const send = (chunk: PackageJob[]) =>
    new Promise<JsonMap[]>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ ok: boolean; products?: JsonMap[]; reason?: string }>) => {
        if (event.data.ok && Array.isArray(event.data.products)) resolve(event.data.products);
        else reject(new Error(`worker failed: ${event.data.reason ?? 'unknown'}`));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error('worker failed to run'));
      };
      worker.postMessage(chunk);
    });
  try {
    return await convertInChunks(send, jobs);
  } finally {
    worker.terminate();
  }
};

/** The records of the worker's maps, read in slices so the screens keep their frames. */
async function productsOf(maps: readonly JsonMap[]): Promise<UserProduct[]> {
  const products: UserProduct[] = [];
  let sliceStart = performance.now();
  for (const map of maps) {
    products.push(userProductFromJson(map));
    if (performance.now() - sliceStart > READ_SLICE_MS) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
  return products;
}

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
      const products = await productsOf(maps);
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
