// The update package's download through the host into the update folder (the
// host hashes it as it writes), then verified by the app, on loopback. Measures
// the time from the download's end to "ready", how much the process (fake, host
// and app together) grew while it ran, and the status writes per second. The host
// writes each chunk before it takes the next; most of the growth is received chunks
// the collector has not yet freed.
import { reaction } from 'mobx';
import { start, startRootFleet, publishReleases } from '../fake-service';
import { startUpdateRig } from '../test/support/updateRig';
import { UpdatePhase } from '../src/update';

const MiB = 1024 * 1024;

export interface SelfUpdateFigures {
  sizeBytes: number;
  phase: string;
  seconds: number;
  downloadSeconds: number;
  /** Null when the update never became ready. */
  endToReadySeconds: number | null;
  peakGrowthMiB: number;
  writes: number;
}

export async function measureSelfUpdate(sizeBytes = 256 * MiB): Promise<SelfUpdateFigures> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const fake = await start({ port: 0 });
  const fleet = await startRootFleet(fake);
  // The fake holds the package in memory before the baseline is taken.
  publishReleases({ state: fake.state }, [{ tag: 'v2.6.0', packages: [''], packageBytes: sizeBytes }]);
  const rig = await startUpdateRig({ fleet: fleet.hostSettings(), packageCheck: true });
  try {
    await rig.service.checkJoin(true);
    gc?.();
    const baseline = process.memoryUsage().rss;
    let peakRss = baseline;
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
    try {
      await rig.service.installUpdate();
    } finally {
      clearInterval(sampler);
      stop();
    }
    return {
      sizeBytes,
      phase: rig.service.status.phase,
      seconds: (performance.now() - started) / 1000,
      downloadSeconds: Math.max(0.001, (downloadEnd - downloadStart) / 1000),
      endToReadySeconds: readyAt ? (readyAt - downloadEnd) / 1000 : null,
      peakGrowthMiB: (peakRss - baseline) / MiB,
      writes,
    };
  } finally {
    await rig.stop();
    await fleet.stop();
    await fake.stop();
  }
}

/** The figures as printed by both benches, each beside its goal. */
export function selfUpdateLines(f: SelfUpdateFigures): string[] {
  const mib = (f.sizeBytes / MiB).toFixed(0);
  return [
    `${mib} MiB update package: ${f.phase} in ${f.seconds.toFixed(1)} s (download ${f.downloadSeconds.toFixed(1)} s)`,
    f.endToReadySeconds === null ? '  download end to ready: never ready (goal ≤ 2 s)' : `  download end to ready: ${f.endToReadySeconds.toFixed(2)} s (goal ≤ 2 s)`,
    `  process growth (fake, host and app in one process): peak RSS +${f.peakGrowthMiB.toFixed(1)} MiB (goal < 64 MiB)`,
    // The span runs from the first write to the last: n writes are n - 1 intervals of it.
    `  status writes while downloading: ${f.writes} in ${f.downloadSeconds.toFixed(1)} s = ${(Math.max(0, f.writes - 1) / f.downloadSeconds).toFixed(1)} per second (goal ≤ 10)`,
  ];
}
