// `npm run bench:update`: a 256 MiB package downloaded through the host into the
// update folder (the host hashes it as it writes), then verified by the app, on loopback. Prints how much the process
// (host and app together) grew while it ran, and the status writes per second.
import { reaction } from 'mobx';
import { start, startRootFleet, publishReleases } from '../fake-service';
import { startUpdateRig } from '../test/support/updateRig';
import { UpdatePhase } from '../src/update';

const SIZE = 256 * 1024 * 1024;
const MiB = 1024 * 1024;
const gc = (globalThis as { gc?: () => void }).gc;

const fake = await start({ port: 0 });
const fleet = await startRootFleet(fake);
// The fake holds the package in memory before the baseline is taken.
publishReleases({ state: fake.state }, [{ tag: 'v2.6.0', packages: [''], packageBytes: SIZE }]);
const rig = await startUpdateRig({ fleet: fleet.hostSettings(), packageCheck: true });
await rig.service.checkJoin(true);
gc?.();
const baseline = process.memoryUsage();
let peakRss = baseline.rss;
let writes = 0;
let downloadStart = 0;
let downloadEnd = 0;
let readyAt = 0;
const stop = reaction(
  () => rig.service.status,
  (status) => {
    if (status.phase === UpdatePhase.downloading) {
      writes++;
      downloadStart ||= performance.now();
      downloadEnd = performance.now();
    }
    if (status.phase === UpdatePhase.ready) readyAt ||= performance.now();
  },
);
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
const started = performance.now();
await rig.service.installUpdate();
const seconds = (performance.now() - started) / 1000;
clearInterval(sampler);
stop();
const downloadSeconds = Math.max(0.001, (downloadEnd - downloadStart) / 1000);
console.log(`256 MiB package: ${rig.service.status.phase} in ${seconds.toFixed(1)} s (download ${downloadSeconds.toFixed(1)} s)`);
if (readyAt) console.log(`  download end to ready: ${((readyAt - downloadEnd) / 1000).toFixed(2)} s (goal ≤ 2 s)`);
console.log(`  process growth: peak RSS +${((peakRss - baseline.rss) / MiB).toFixed(1)} MiB (goal < 64 MiB)`);
console.log(`  status writes while downloading: ${writes} in ${downloadSeconds.toFixed(1)} s = ${(writes / downloadSeconds).toFixed(1)} per second (goal ≤ 10)`);
await rig.stop();
await fleet.stop();
await fake.stop();
process.exit(rig.service.status.phase === UpdatePhase.ready ? 0 : 1);
