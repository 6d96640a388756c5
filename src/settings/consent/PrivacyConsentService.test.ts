/*
 * Runs the consent service against a real preference store and fallback file in a temporary
 * directory, so the assertions look at stored records as well as answers. The setup hook builds an
 * in-memory plugin host over that directory, and rig wires a service, both stores and a test crash
 * reporter to it. A test swaps in a failing opener, a failing or held file port, or a manual clock
 * to reach one branch. Since readConsent returns before its repairs are finished, tests of repairs
 * wait on a queue or on the fallback store before they read the stored copy.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryPluginHost, until, type MemoryPluginHost } from '../../../native/host/testing/testHost';
import { filesPlugin } from '../../../native/plugins/files/filesPlugin';
import { PREFERENCES_FILE, preferencesPlugin } from '../../../native/plugins/preferences/preferencesPlugin';
import { ManualClock } from '../../../test/support/ManualClock';
import { openSentryForTests, type SentryService } from '../../diagnostics';
import { systemClock, type Clock } from '../../platform';
import { PreferenceStore } from '../storage/PreferenceStore';
import { ConsentFileStore, FALLBACK_FILE_NAME, hostConsentFiles, type ConsentFilesPort } from './consentFiles';
import { CONSENT_RECORD_KEY, PrivacyConsentService, type ConsentPreferences } from './PrivacyConsentService';

/**
 * The service together with the parts below it, so a test can seed or inspect a store without
 * going through the code it checks.
 */
interface Rig {
  service: PrivacyConsentService;
  fallback: ConsentFileStore;
  sentry: SentryService;
  prefs: () => Promise<PreferenceStore>;
  supportDir: string;
  fallbackFile: string;
}

let dataDir: string;
let host: MemoryPluginHost;

// Each test gets its own directory and host, so no record or legacy key carries over from another
// test.
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-consent-'));
  host = memoryPluginHost({ config: { dataDir } });
  for (const plugin of [preferencesPlugin, filesPlugin]) await plugin(host.ctx);
});

// The host stops before the directory it was configured with is removed.
afterEach(async () => {
  await host.shutdown();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The service and the fallback store share one clock, so a manual clock governs stamps and report
 * timers alike. The reporter starts with consent unknown, which lets a test see what the service
 * itself tells it. supportDir is asked from the real host port even when the test passes its own
 * files, so a faulty port can't break the setup.
 */
async function rig(options: { openPreferences?: () => Promise<ConsentPreferences>; files?: ConsentFilesPort; clock?: Clock } = {}): Promise<Rig> {
  const sentry = openSentryForTests({ consent: 'unknown' });
  const clock = options.clock ?? systemClock;
  const files = options.files ?? hostConsentFiles(host.bridge);
  const prefs = () => PreferenceStore.open(host.bridge);
  const fallback = new ConsentFileStore(files, () => clock.now());
  const service = new PrivacyConsentService({
    openPreferences: options.openPreferences ?? prefs,
    fallback,
    sentry,
    clock,
    reporterConfigured: () => true,
  });
  const supportDir = await hostConsentFiles(host.bridge).supportDirectory();
  return { service, sentry, prefs, fallback, supportDir, fallbackFile: path.join(supportDir, FALLBACK_FILE_NAME) };
}

/**
 * Writes the text directly, not through the store, so damaged content can be seeded too. The
 * directory is created first because nothing may have been written to it yet.
 */
async function seedFallback(r: Rig, text: string): Promise<void> {
  await mkdir(r.supportDir, { recursive: true });
  await writeFile(r.fallbackFile, text);
}

/**
 * Parses what the preference store holds under the record key. An absent key reads as null, whose
 * text is valid JSON, so the result is then null and not a parse error.
 */
const storedRecord = async (r: Rig) => JSON.parse(String((await r.prefs()).get(CONSENT_RECORD_KEY))) as { granted: boolean; updatedAtMs: number };
/**
 * The operation names in the order they were sent, which lets a test prove that nothing else was
 * reported.
 */
const consentReports = (r: Rig) => r.sentry.events.map((event) => event.tags.privacy_consent_op);

describe('setting consent', () => {
  it('writes both records with one stamp, stamps strictly increasing, and drops the legacy keys', async () => {
    const r = await rig({ clock: new ManualClock(1_000) });
    const legacy = await r.prefs();
    await legacy.setBool('privacy_consent_granted', false);
    expect(await r.service.setPrivacyConsent(true)).toBe(true);
    expect(await r.service.setPrivacyConsent(false)).toBe(true);
    // The clock stands at 1,000 for both calls. The first stamp is 1,000; the second can't repeat
    // it and becomes 1,001, which both stores must show.
    expect(await storedRecord(r)).toEqual({ granted: false, updatedAtMs: 1_001 });
    expect(JSON.parse(await readFile(r.fallbackFile, 'utf8'))).toEqual({ privacy_consent_granted: false, privacy_consent_updated_at_ms: 1_001 });
    expect((await r.prefs()).get('privacy_consent_granted')).toBeNull();
    expect(r.sentry.consentGranted).toBe(false);
    // An exact listing, so a leftover temporary file would fail here.
    expect(await readdir(r.supportDir)).toEqual([FALLBACK_FILE_NAME]);
  });

  it('answers true from the fallback when the preference store cannot open, and reports both failing only once both fail', async () => {
    const broken = () => Promise.reject(new Error('preference file locked'));
    const r = await rig({ openPreferences: broken });
    expect(await r.service.setPrivacyConsent(true)).toBe(true);
    // A failed open is reported once as write_load and writePrimary then returns false without a
    // second report. write_all_failed is absent because the fallback took the answer.
    expect(consentReports(r)).toEqual(['write_load']);

    // Just writeBytes is replaced, so the steps before it still work and the failure is recorded
    // at the write stage, as the message below expects.
    const failingFiles: ConsentFilesPort = { ...hostConsentFiles(host.bridge), writeBytes: () => Promise.reject(new Error('disk full')) };
    const both = await rig({ openPreferences: broken, files: failingFiles });
    expect(await both.service.setPrivacyConsent(true)).toBe(false);
    expect(consentReports(both)).toEqual(expect.arrayContaining(['write_load', 'fallback_write_false', 'write_all_failed']));
    const fallbackReport = both.sentry.events.find((event) => event.tags.privacy_consent_op === 'fallback_write_false');
    expect(fallbackReport?.message).toBe('Privacy consent storage fallback_write_false failed at write (Error)');
    expect(fallbackReport?.tags.issue_id).toBe('ZIDERIZ-WIN10-CONSENT');
    expect((await readdir(both.supportDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('reports nothing while consent is denied, even when both stores fail', async () => {
    const failingFiles: ConsentFilesPort = { ...hostConsentFiles(host.bridge), createDirectory: () => Promise.reject(new Error('read-only')) };
    const r = await rig({ openPreferences: () => Promise.reject(new Error('locked')), files: failingFiles });
    expect(await r.service.setPrivacyConsent(false)).toBe(false);
    // The denial is in memory before either write starts, and the reporting gate needs consent to
    // be true, so the two failures stay local.
    expect(r.sentry.events).toEqual([]);
    expect(r.sentry.consentGranted).toBe(false);
  });

  it('reports a slow write once at 2 s and still takes its answer', async () => {
    const clock = new ManualClock(5_000);
    let release: () => void = () => undefined;
    let reached: () => void = () => undefined;
    // Resolves when the fallback write has reached the held port. The test can't release the write
    // earlier, because release is replaced only at that point.
    const writing = new Promise<void>((resolve) => (reached = resolve));
    const files = hostConsentFiles(host.bridge);
    const held: ConsentFilesPort = {
      ...files,
      writeBytes: async (p, b) => {
        reached();
        await new Promise<void>((resolve) => (release = resolve));
        return files.writeBytes(p, b);
      },
    };
    const r = await rig({ files: held, clock });
    const pending = r.service.setPrivacyConsent(true);
    // The clock moves only once the fallback write is held and the primary one is done, however slow the machine is.
    await writing;
    // Once the primary write settles, its timers are cancelled. Without this wait, advancing the
    // clock could also report write_primary_slow.
    await r.service.primaryQueue.tail;
    // 2,500 ms passes the 2,000 ms slow mark but not the 30,000 ms wedged mark, so one report is
    // due.
    clock.advance(2_500);
    expect(consentReports(r)).toEqual(['write_fallback_slow']);
    expect(r.sentry.events[0]?.message).toBe('Privacy consent storage write_fallback_slow is still running (slow); no result yet');
    release();
    expect(await pending).toBe(true);
    // Far beyond the wedged mark: no new report shows that both timers were cancelled when the
    // write ended.
    clock.advance(40_000);
    expect(consentReports(r)).toEqual(['write_fallback_slow']);
    expect(JSON.parse(await readFile(r.fallbackFile, 'utf8')).privacy_consent_granted).toBe(true);
  });
});

describe('reading consent', () => {
  it('takes the newer fallback over the primary and restores the primary through the fence', async () => {
    const r = await rig();
    await (await r.prefs()).setString(CONSENT_RECORD_KEY, JSON.stringify({ granted: true, updatedAtMs: 5 }));
    await seedFallback(r, JSON.stringify({ privacy_consent_granted: false, privacy_consent_updated_at_ms: 9 }));
    expect(await r.service.readConsent()).toBe(false);
    // The restore is queued but not awaited by readConsent, so the record may still be the old one
    // until the queue has drained.
    await r.service.primaryQueue.tail;
    // The restored record keeps the fallback's time 9 and gets no new stamp, so both copies carry
    // the same version.
    expect(await storedRecord(r)).toEqual({ granted: false, updatedAtMs: 9 });
  });

  it('mirrors a primary record into a missing fallback file', async () => {
    const r = await rig();
    await (await r.prefs()).setString(CONSENT_RECORD_KEY, JSON.stringify({ granted: true, updatedAtMs: 7 }));
    expect(await r.service.readConsent()).toBe(true);
    expect(r.service.resolved).toBe(true);
    // The mirror write goes straight to the fallback store and not through fallbackQueue, so the
    // store's own idle is what to wait for.
    await r.fallback.idle();
    expect(JSON.parse(await readFile(r.fallbackFile, 'utf8'))).toEqual({ privacy_consent_granted: true, privacy_consent_updated_at_ms: 7 });
  });

  it('moves a damaged fallback file aside and stays resolved', async () => {
    const r = await rig();
    await seedFallback(r, '{');
    // With no usable record in either store the answer is false, yet both stores count as read,
    // which is why resolved is true below.
    expect(await r.service.readConsent()).toBe(false);
    expect(r.service.resolved).toBe(true);
    const names = await readdir(r.supportDir);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^privacy_consent_fallback\.json\.corrupt\.\d+$/);
    expect(await readFile(path.join(r.supportDir, names[0]!), 'utf8')).toBe('{');
  });

  it('refuses a grant it cannot confirm in both stores and reports it once consent is granted', async () => {
    const r = await rig({ openPreferences: () => Promise.reject(new Error('locked')) });
    await seedFallback(r, JSON.stringify({ privacy_consent_granted: true, privacy_consent_updated_at_ms: 3 }));
    // The fallback grants at time 3, but the preference store can't be opened and might hold a
    // later denial, so the grant is not applied.
    expect(await r.service.readConsent()).toBe(false);
    expect(r.service.pendingRefusalNote).toBe('tentative_grant_refused_primary_unresolved');
    // Consent is still unknown here, so neither the failed open nor the refusal may be sent; the
    // refusal is kept as a note.
    expect(r.sentry.events).toEqual([]);
    await r.service.setPrivacyConsent(true);
    expect(r.service.pendingRefusalNote).toBeNull();
    const report = r.sentry.events.find((event) => event.tags.privacy_consent_op === 'tentative_grant_refused_primary_unresolved');
    expect(report?.message).toBe('Privacy consent tentative grant was refused earlier this launch: tentative_grant_refused_primary_unresolved');
  });

  it('migrates the legacy keys (also the older text time) into the record', async () => {
    const r = await rig();
    const prefs = await r.prefs();
    await prefs.setBool('privacy_consent_granted', true);
    await prefs.setString('privacy_consent_updated_at_ms', '1700000000000');
    expect(await r.service.readConsent()).toBe(true);
    // The migration is awaited inside the read, so the record is there at once. The text time has
    // become a number.
    expect(await storedRecord(r)).toEqual({ granted: true, updatedAtMs: 1_700_000_000_000 });
    expect((await r.prefs()).get('privacy_consent_granted')).toBeNull();
    expect(await readFile(path.join(dataDir, PREFERENCES_FILE), 'utf8')).toContain(CONSENT_RECORD_KEY);
  });

  it('answers the in-memory value while a set is writing', async () => {
    let released: (() => void) | null = null;
    const files = hostConsentFiles(host.bridge);
    // Holds each write until released, then passes it on to the real port.
    const held: ConsentFilesPort = { ...files, writeBytes: async (p, b) => (await new Promise<void>((resolve) => (released = resolve)), files.writeBytes(p, b)) };
    const r = await rig({ files: held });
    const pending = r.service.setPrivacyConsent(true);
    // setPrivacyConsent changes memory before its first await, so a read issued right after it
    // sees the new value without touching a store.
    expect(await r.service.readConsent()).toBe(true);
    await until(() => released !== null);
    released!();
    expect(await pending).toBe(true);
  });
});

describe('the version fence', () => {
  // The stored record grants at time 5 and each attempt writes a denial, so a grant that is still
  // there means the attempt was skipped.
  it.each([
    ['an older write is skipped', 4, true],
    ['an equal write runs', 5, false],
    ['a write without a time is skipped', undefined, true],
  ])('%s', async (_name, at, kept) => {
    const r = await rig();
    const prefs = await r.prefs();
    await prefs.setString(CONSENT_RECORD_KEY, JSON.stringify({ granted: true, updatedAtMs: 5 }));
    // A skipped write also answers true, so only the stored record tells the cases apart.
    expect(await r.service.writePrimaryUnlessNewer(prefs, false, 'restore_primary', at)).toBe(true);
    expect((await storedRecord(r)).granted).toBe(kept);
  });
});
