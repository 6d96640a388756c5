// The package conversion's background entry for the bench, on a Node worker thread
// (built ahead into JavaScript by the bench).
import { parentPort } from 'node:worker_threads';
import { convertJobs, type PackageJob } from '../../src/nodes/conversion/convertPackages';

parentPort?.on('message', (jobs: PackageJob[]) => {
  try {
    parentPort?.postMessage({ ok: true, products: convertJobs(jobs) });
  } catch (error) {
    parentPort?.postMessage({ ok: false, reason: error instanceof Error ? error.name : typeof error });
  }
});
