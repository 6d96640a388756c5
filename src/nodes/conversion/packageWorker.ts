// Background entry of the package conversion: jobs in, product JSON maps out.
import { convertJobs, type PackageJob } from './convertPackages';

self.onmessage = (event: MessageEvent<PackageJob[]>) => {
  try {
    self.postMessage({ ok: true, products: convertJobs(event.data) });
  } catch (error) {
    self.postMessage({ ok: false, reason: error instanceof Error ? error.name : typeof error });
  }
};
