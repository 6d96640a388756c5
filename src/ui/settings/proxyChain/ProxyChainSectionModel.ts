// The state and actions of the proxy-chain settings section: validate and
// store the user's upstream proxy, show it as a share link, clear it, and
// switch the chain on or off through the host page's settings.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { ProxyChainSecretUnavailableException, proxyExitRefusal, shareLinkFor, type JsonObject } from '../../../coreconfig';
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { PRIVATE_HOST_REFUSAL, proxyInputProblem, proxyInputToOutbound, validateProxyOutbound } from '../../../nodes';
import { clearedProxyChainFields, isAppliedWrite, isRefusedWrite, type ProxyChainSettingsRecord} from '../../../settings';

import { maskShareLink } from './maskShareLink';
const log = createLogger();

export const SHARE_LINK_PREVIEW_LENGTH = 48;

export type { ProxyChainMode } from '../../../settings';

/** The settings fields this section reads and writes. */
export type { ProxyChainSettingsRecord } from '../../../settings';

export interface ProxyChainStore {
  storeProxyConfig(record: JsonObject): Promise<string>;
  getProxyConfig(id: string | null): Promise<JsonObject | null>;
  deleteProxyConfig(id: string | null): Promise<void>;
}

/** What the host page hands the section. */
export interface ProxyChainSectionHost {
  /** The host's in-memory settings record, its fields observable; the section changes it for what it shows. */
  settings: ProxyChainSettingsRecord;
  /** Saves a copy through the app state; the write result's name, or null when there was none. */
  saveSettings(copy: ProxyChainSettingsRecord, reportLabel?: string): Promise<string | null>;
  /** Runs a serialised settings mutation; the write result's name. */
  submitMutation(mutate: (stored: ProxyChainSettingsRecord) => void): Promise<string>;
  /** The stored settings read back after a failed save, then the running ones. */
  readBackSettings(label: string): Promise<ProxyChainSettingsRecord | null>;
  runningSettings(): ProxyChainSettingsRecord | null;
  rebuild(): void;
  storage: ProxyChainStore;
  showInfo(message: string): void;
  /** Takes an info notice off the screen when it is the one showing. */
  hideInfo?(message: string): void;
  showError(message: string): void;
  copyToClipboard(text: string): Promise<void>;
  /** Opens the QR scan page; its text, or null when left without one. No scan row works without it. */
  scanQr?(): Promise<string | null>;
  confirmClear(message: string, title: string, cancel: string): Promise<boolean>;
}

export interface ValidationResult {
  valid: boolean;
  message: string;
}

const copyOf = (record: ProxyChainSettingsRecord): ProxyChainSettingsRecord => JSON.parse(JSON.stringify(record)) as ProxyChainSettingsRecord;
const blank = (id: string | null | undefined) => id === null || id === undefined || id.trim() === '';

export class ProxyChainSectionModel {
  inputText = '';
  linkMode = true;
  errorText: string | null = null;
  validation: ValidationResult | null = null;
  saving = false;
  scanning = false;
  needsNodeHint = false;
  shareLink: string | null = null;
  copyPayload: string | null = null;
  private mounted = true;
  private shownConfigId: string | null;

  constructor(
    private readonly host: ProxyChainSectionHost,
    private texts: AppLocalizations,
  ) {
    this.shownConfigId = host.settings.customProxyConfigId;
    makeObservable(this, {
      inputText: observable,
      linkMode: observable,
      errorText: observable,
      validation: observable,
      saving: observable,
      scanning: observable,
      needsNodeHint: observable,
      shareLink: observable,
      copyPayload: observable,
      setInput: action,
      setLinkMode: action,
    });
  }

  get settings(): ProxyChainSettingsRecord {
    return this.host.settings;
  }

  setTexts(texts: AppLocalizations): void {
    this.texts = texts;
  }

  setInput(text: string): void {
    this.inputText = text;
    this.errorText = null;
  }

  setLinkMode(linkMode: boolean): void {
    this.linkMode = linkMode;
  }

  unmount(): void {
    this.mounted = false;
  }

  private set<K extends keyof this>(key: K, value: this[K]): void {
    runInAction(() => {
      this[key] = value;
    });
  }

  /** The host handed in a settings record; a new config id resets the hint and reloads the link. */
  async settingsChanged(): Promise<void> {
    const id = this.host.settings.customProxyConfigId;
    if (id === this.shownConfigId) return;
    this.shownConfigId = id;
    this.set('needsNodeHint', false);
    await this.loadShareLink();
  }

  /** The link as shown: credentials masked, cut to the preview length. The copy is the whole link. */
  get shareLinkPreview(): string | null {
    if (this.shareLink === null) return null;
    const link = maskShareLink(this.shareLink);
    return link.length > SHARE_LINK_PREVIEW_LENGTH ? `${link.slice(0, SHARE_LINK_PREVIEW_LENGTH)}…` : link;
  }

  async loadShareLink(): Promise<void> {
    const id = this.host.settings.customProxyConfigId;
    if (this.mounted) runInAction(() => Object.assign(this, { shareLink: null, copyPayload: null }));
    if (id === null) return;
    let record: JsonObject | null;
    try {
      record = await this.host.storage.getProxyConfig(id);
    } catch (error) {
      if (!(error instanceof ProxyChainSecretUnavailableException)) throw error;
      log.warn(`⚠️ ProxyChainSettings: share URL not built: ${error.toString()}`);
      if (this.mounted && this.host.settings.customProxyConfigId === id) this.host.showError(this.texts.proxyChainCredentialsReadFailed);
      return;
    }
    if (!this.mounted || this.host.settings.customProxyConfigId !== id) return;
    this.showRecord(record);
  }

  private showRecord(record: JsonObject | null): void {
    const link = record ? (shareLinkFor(record) ?? null) : null;
    runInAction(() => {
      this.shareLink = link;
      this.copyPayload = link ?? (record ? JSON.stringify(record, null, 2) : null);
    });
  }

  async validateAndSave(): Promise<void> {
    const input = this.inputText.trim();
    if (input === '') {
      this.set('errorText', this.texts.proxyChainConfigEmpty);
      return;
    }
    runInAction(() => Object.assign(this, { saving: true, errorText: null, validation: null }));
    try {
      const outbound = proxyInputToOutbound(input);
      if (!outbound) {
        // A well-formed proxy on a private address is not a format fault: say what is refused.
        const privateHost = proxyInputProblem(input) === PRIVATE_HOST_REFUSAL;
        runInAction(() => Object.assign(this, { errorText: privateHost ? this.texts.proxyChainPrivateHostRefused : this.texts.proxyChainConfigInvalid, saving: false }));
        return;
      }
      const refusal = proxyExitRefusal(outbound);
      const problem = validateProxyOutbound(outbound) ?? (refusal ? refusedFieldText(this.texts, refusal.field) : undefined);
      if (!this.mounted) return;
      this.set('validation', problem === undefined ? { valid: true, message: this.texts.proxyChainConfigValid } : { valid: false, message: problem });
      if (problem !== undefined) {
        runInAction(() => Object.assign(this, { errorText: problem, saving: false }));
        return;
      }
      const superseded = this.host.settings.customProxyConfigId;
      const id = await this.host.storage.storeProxyConfig(outbound);
      if (!this.mounted) {
        await this.dropRecord(id);
        return;
      }
      const fields = savedFields(id, outbound);
      const copy = { ...copyOf(this.host.settings), ...fields };
      let result: string | null;
      try {
        result = await this.host.saveSettings(copy);
      } catch (error) {
        await this.dropRecord(id);
        throw error;
      }
      // The settings decide which record is live; the other one (and its password) goes.
      const refused = result !== null && isRefusedWrite(result);
      await this.dropRecord(refused ? id : superseded === id ? null : superseded);
      if (!this.mounted) return;
      if (refused) {
        log.warn(`Proxy chain settings save refused: ${result}`);
        runInAction(() => Object.assign(this, { errorText: this.texts.settingSaveFailed, saving: false }));
        return;
      }
      runInAction(() => Object.assign(this.host.settings, fields));
      this.shownConfigId = id;
      this.host.rebuild();
      runInAction(() => {
        this.needsNodeHint = false;
      });
      // A node is configured now: the earlier request to configure one is out of date.
      this.host.hideInfo?.(this.texts.proxyChainNeedsProxyNode);
      this.showRecord(outbound);
      this.set('saving', false);
    } catch (error) {
      log.warn(`Proxy chain save failed: ${error instanceof Error ? error.name : typeof error}`);
      runInAction(() => Object.assign(this, { errorText: this.texts.settingSaveFailed, saving: false }));
    }
  }

  private async dropRecord(id: string | null): Promise<void> {
    if (blank(id)) return;
    try {
      await this.host.storage.deleteProxyConfig(id);
    } catch (error) {
      // The start-up sweep takes a record left here.
      log.warn(`Proxy chain record delete failed: ${error instanceof Error ? error.name : typeof error}`);
    }
  }

  private openScanner(): Promise<string | null> {
    return this.host.scanQr ? this.host.scanQr() : Promise.resolve(null);
  }

  async scanQr(): Promise<void> {
    if (this.saving || this.scanning) return;
    this.set('scanning', true);
    try {
      const scanned = await this.openScanner();
      if (scanned && scanned.trim() !== '') {
        runInAction(() => {
          this.linkMode = true;
          this.inputText = scanned.trim();
        });
        await this.validateAndSave();
      }
    } finally {
      if (this.mounted) this.set('scanning', false);
    }
  }

  async clear(): Promise<void> {
    const t = this.texts;
    const confirmed = await this.host.confirmClear(t.proxyChainClearConfirm, t.commonClear, t.commonCancel);
    if (!confirmed || !this.mounted) return;
    const id = this.host.settings.customProxyConfigId;
    const result = await this.host.submitMutation((stored) => {
      stored.enableProxyChain = false;
      stored.customProxyConfigId = null;
    });
    if (!isAppliedWrite(result)) {
      log.warn(`Proxy chain clear refused: ${result}`);
      if (this.mounted) this.set('errorText', t.settingSaveFailed);
      return;
    }
    await this.host.storage.deleteProxyConfig(id);
    runInAction(() => Object.assign(this.host.settings, clearedProxyChainFields()));
    await this.host.saveSettings(copyOf(this.host.settings), 'Proxy chain clear');
    this.shownConfigId = null;
    this.host.rebuild();
    runInAction(() => {
      Object.assign(this, { needsNodeHint: false, validation: null, shareLink: null, copyPayload: null });
    });
  }

  async copy(): Promise<void> {
    const payload = this.copyPayload;
    if (!payload) return;
    await this.host.copyToClipboard(payload);
    if (this.mounted) this.host.showInfo(this.texts.commonCopiedToClipboard);
  }

  /** A managed switch still shows the hint without a record, but never saves a change of its own. */
  async switchChanged(value: boolean, managed = false): Promise<void> {
    const settings = this.host.settings;
    if (value && blank(settings.customProxyConfigId)) {
      const hint = !this.needsNodeHint;
      runInAction(() => {
        this.needsNodeHint = hint;
        settings.enableProxyChain = false;
      });
      if (hint) this.host.showInfo(this.texts.proxyChainNeedsProxyNode);
      return;
    }
    // The stored value of a forced key is kept, so saving here would only leave the app state apart from it.
    if (managed) return;
    const old = settings.enableProxyChain;
    runInAction(() => {
      settings.enableProxyChain = value;
      this.needsNodeHint = false;
    });
    const result = await this.host.saveSettings(copyOf(settings), 'Proxy chain');
    if (result === null || isRefusedWrite(result)) {
      const stored = await this.host.readBackSettings('Proxy chain');
      if (this.mounted && settings.enableProxyChain === value) {
        const restored = stored?.enableProxyChain ?? this.host.runningSettings()?.enableProxyChain ?? old;
        runInAction(() => {
          settings.enableProxyChain = restored;
        });
      }
    }
    this.host.rebuild();
  }
}

/** The core's refusal of one field; the REALITY ones say which length the core wants. */
function refusedFieldText(texts: AppLocalizations, field: string): string {
  if (field === 'tls.reality.public_key') return texts.proxyChainRealityKeyInvalid;
  if (field === 'tls.reality.short_id') return texts.proxyChainRealityShortIdInvalid;
  return texts.proxyChainFieldRefused(field);
}

function savedFields(id: string, outbound: JsonObject): ProxyChainSettingsRecord {
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const port = outbound['server_port'] ?? outbound['port'];
  return {
    customProxyConfigId: id,
    enableProxyChain: true,
    proxyChainMode: 'single',
    proxyChainProtocol: text(outbound['type']),
    proxyChainServer: text(outbound['server']),
    proxyChainPort: typeof port === 'number' ? port : null,
    proxyChainRemark: text(outbound['remark']),
    proxyChainFailureCount: 0,
    proxyChainLastFailure: null,
    proxyChainLastError: null,
  };
}
