// Every settings change that reaches storage is published here: snapshots are
// numbered, each key remembers the source and revision of its last change, and
// a remote-config revision that goes backwards stops the publication.
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { SettingsWriteOrigin } from './settingsWriteResult';

export type SettingsChangeSource = SettingsWriteOrigin;

export interface PublishedSettingsSnapshot {
  readonly settings: Readonly<Record<string, unknown>>;
  readonly revision: number;
  readonly remoteConfigRevision: number;
  readonly changedKeys: ReadonlySet<string>;
}

export interface KeyProvenance {
  readonly source: SettingsChangeSource;
  readonly revision: number;
}

export type RuleList = 'customRules' | 'domainRules';

const RULE_LIST_KEYS: Record<RuleList, string> = { customRules: 'customRuleUrls', domainRules: 'domainRules' };

export class RemoteConfigRegressedError extends Error {
  override readonly name = 'StateError';
}

const encode = (value: unknown): string => JSON.stringify(value ?? null);

export class SettingsPublicationRegistry {
  current: PublishedSettingsSnapshot | null = null;
  readonly keyProvenance = new Map<string, KeyProvenance>();
  readonly ruleListSignatures = new Map<RuleList, { revision: number; signature: string }>();
  resetEpoch = 0;
  replacementDepth = 0;
  private readonly pendingPatches = new Map<object, ReadonlySet<string>>();

  constructor(private readonly reportError: (error: unknown) => void) {
    makeObservable(this, { current: observableRef });
  }

  /** Publishes the settings (their JSON map) as the next snapshot; a failure is reported, never thrown. */
  publish(settings: Record<string, unknown>, source: SettingsChangeSource, remoteConfigRevision: number): void {
    try {
      const previous = this.current;
      if (previous && remoteConfigRevision < previous.remoteConfigRevision) {
        throw new RemoteConfigRegressedError(`Remote Config revision regressed: ${remoteConfigRevision} < ${previous.remoteConfigRevision}`);
      }
      const changedKeys = new Set(previous ? Object.keys(settings).filter((key) => encode(settings[key]) !== encode(previous.settings[key])) : Object.keys(settings));
      const revision = (previous?.revision ?? 0) + 1;
      if (previous) for (const key of changedKeys) this.keyProvenance.set(key, { source, revision });
      for (const [list, key] of Object.entries(RULE_LIST_KEYS) as [RuleList, string][]) {
        const signature = encode(settings[key]);
        if (this.ruleListSignatures.get(list)?.signature !== signature) this.ruleListSignatures.set(list, { revision, signature });
      }
      const snapshot: PublishedSettingsSnapshot = Object.freeze({ settings: Object.freeze({ ...settings }), revision, remoteConfigRevision, changedKeys });
      runInAction(() => (this.current = snapshot));
    } catch (error) {
      this.reportError(error);
    }
  }

  /** The keys every pending user patch will change (a new set). */
  pendingPatchKeys(): Set<string> {
    const keys = new Set<string>();
    for (const patch of this.pendingPatches.values()) for (const key of patch) keys.add(key);
    return keys;
  }

  addPendingPatch(owner: object, keys: ReadonlySet<string>): void {
    this.pendingPatches.set(owner, keys);
  }

  hasPendingPatch(owner: object): boolean {
    return this.pendingPatches.has(owner);
  }

  removePendingPatch(owner: object): void {
    this.pendingPatches.delete(owner);
  }

  /** Forgets all provenance and pending patches; the next publication counts every key as changed. */
  reset(): void {
    this.resetEpoch += 1;
    this.keyProvenance.clear();
    this.pendingPatches.clear();
    this.ruleListSignatures.clear();
    runInAction(() => (this.current = null));
  }

  /** Around an operation that replaces all settings at once; end it also on failure. */
  beginReplacement(): void {
    this.replacementDepth += 1;
    this.reset();
  }

  endReplacement(): void {
    this.replacementDepth = Math.max(0, this.replacementDepth - 1);
  }
}
