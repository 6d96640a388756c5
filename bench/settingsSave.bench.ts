// A full settings save (about a hundred awaited preference writes) against the real
// host preference store in a temp folder. Budget: under 2 s per save, and no single
// write reported as slow (2 s).
import { SentryService } from '../src/diagnostics';
import { systemClock } from '../src/platform';
import {
  MemoryRemoteConfig,
  PreferenceStore,
  RecordingDiagnostics,
  SafeSharedPreferences,
  SettingsService,
  defaultSettings,
  guardedPreferenceAccess,
} from '../src/settings';
import { startTestHost } from '../native/host/testing/testHost';
import { preferencesPlugin } from '../native/plugins/preferences/preferencesPlugin';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 10);
const BUDGET_MS = 2000;

async function main(): Promise<void> {
  const t = await startTestHost([preferencesPlugin]);
  const sentry = new SentryService();
  let writes = 0;
  const safe = new SafeSharedPreferences({
    openStore: () => PreferenceStore.open(t.bridge),
    sentry,
    clock: systemClock,
    platform: () => 'linux',
    redact: (text) => text,
  });
  const access = guardedPreferenceAccess(safe);
  // The wrappers go on a shallow copy, so `access` keeps its own methods. Each `original` is
  // called without a receiver, so these methods must not depend on `this`.
  const counted = { ...access };
  for (const method of ['setBool', 'setInt', 'setString', 'setStringList', 'remove'] as const) {
    const original = access[method] as (...args: unknown[]) => Promise<boolean>;
    (counted as Record<string, unknown>)[method] = (...args: unknown[]) => {
      writes += 1;
      return original(...args);
    };
  }
  const service = new SettingsService({ preferences: counted, remoteConfig: new MemoryRemoteConfig(), diagnostics: new RecordingDiagnostics() });
  const times: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const record = { ...defaultSettings(), dns1: `tls://dns${round}.example`, blockAds: round % 2 === 0 };
      // Reset per round, so after the loop `writes` holds the last round's count, and the
      // per-write figure divides the worst time by that.
      writes = 0;
      const started = performance.now();
      const outcome = await service.saveSettings(record);
      times.push(performance.now() - started);
      // Any other outcome ends the bench with an error before a summary is printed; the `finally`
      // still stops the host.
      if (outcome !== 'applied') throw new Error(`save ${round} gave ${outcome}`);
    }
  } finally {
    await t.stop();
  }
  // One `sentry` serves all rounds, so this counts slow breadcrumbs across the whole run.
  const slow = sentry.breadcrumbs.filter((b) => b.category === 'storage' && b.data?.['result'] === 'slow').length;
  const sorted = [...times].sort((a, b) => a - b);
  // With an even count this takes the upper middle value, not an average: 10 rounds give index 5,
  // the sixth fastest.
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const worst = sorted.at(-1)!;
  console.log(
    `settings save: ${ROUNDS} rounds, ${writes} awaited writes each; median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms, ` +
      `${(worst / writes).toFixed(2)} ms per write at worst; slow-write reports: ${slow}`,
  );
  // The worst round decides, not the median: a single save of exactly 2000 ms fails, as does one
  // slow write within an otherwise quick save.
  if (worst >= BUDGET_MS || slow > 0) {
    console.log(`over budget (${BUDGET_MS} ms per save, no slow write)`);
    process.exitCode = 1;
  }
}

await main();
