// The DNS settings dialog's state: the two server texts, the presets they are
// picked from, the custom entries and the check on save.
import { action, makeObservable, observable } from 'mobx';
import { dns2Ipv4Pattern } from './dnsValidation';

export const dns1Presets: readonly string[] = [
  'https://1.0.0.1/dns-query',
  'https://dns.google/dns-query',
  'https://dns.quad9.net/dns-query',
  'https://dns.gcore.com/dns-query',
  'tls://dns.google',
  'tls://1.1.1.1',
  '1.1.1.1',
  '8.8.8.8',
  '9.9.9.9',
  '95.85.95.85',
];
export const dns2Presets: readonly string[] = ['223.5.5.5', '223.6.6.6', '114.114.114.114', '114.114.115.115', '119.29.29.29', '119.28.28.28', '180.76.76.76'];

export const CUSTOM_DNS1 = '__custom__';
export const CUSTOM_DNS2 = '__custom_dns2__';
/** On a TV the selector shows the current custom server as an option of its own, under these ids. */
export const CURRENT_DNS1 = '__custom___current_';
export const CURRENT_DNS2 = '__custom_dns2___current_';

export interface DnsOption {
  id: string;
  label: string;
}

export interface DnsDialogTexts {
  empty: string;
  invalid: string;
}

export interface DnsResult {
  dns1: string;
  dns2: string;
}

export interface DnsDialogSteps {
  /** The custom DNS1 entry; null when cancelled. */
  enterCustomDns1(current: string): Promise<string | null>;
  enterCustomDns2(current: string): Promise<string | null>;
  /** The advanced-DNS warning, asked before a custom DNS2. */
  confirmAdvancedDns(): Promise<boolean>;
  stillShown(): boolean;
  /** Whether the TV layout is drawn now; the phone layout without it. */
  tvMode?(): boolean;
}

export class DnsDialogModel {
  dns1Text: string;
  dns2Text: string;
  dns1Generation = 0;
  dns2Generation = 0;
  dns1Error: string | null = null;
  dns2Error: string | null = null;

  constructor(
    dns1: string,
    dns2: string,
    private readonly steps: DnsDialogSteps,
  ) {
    this.dns1Text = dns1;
    this.dns2Text = dns2;
    makeObservable<this, 'takeCustom'>(this, {
      dns1Text: observable,
      dns2Text: observable,
      dns1Generation: observable,
      dns2Generation: observable,
      dns1Error: observable,
      dns2Error: observable,
      takeCustom: action,
      validateDnsDialog: action,
      onPreset: action,
    });
  }

  private get tv(): boolean {
    return this.steps.tvMode?.() ?? false;
  }

  get selectedDns1Id(): string {
    const text = this.dns1Text.trim();
    return dns1Presets.includes(text) ? text : this.tv ? CURRENT_DNS1 + this.dns1Generation : CUSTOM_DNS1;
  }

  get selectedDns2Id(): string {
    const text = this.dns2Text.trim();
    return dns2Presets.includes(text) ? text : this.tv ? CURRENT_DNS2 + this.dns2Generation : CUSTOM_DNS2;
  }

  /** The presets, then the custom entry; on a TV a current custom server comes first, as the selected option. */
  dnsOptions(which: 1 | 2, customLabel: string): DnsOption[] {
    const first = which === 1;
    const options = [...(first ? dns1Presets : dns2Presets).map((preset) => ({ id: preset, label: preset })), { id: first ? CUSTOM_DNS1 : CUSTOM_DNS2, label: customLabel }];
    const selected = first ? this.selectedDns1Id : this.selectedDns2Id;
    if (selected.startsWith(first ? CURRENT_DNS1 : CURRENT_DNS2)) options.unshift({ id: selected, label: (first ? this.dns1Text : this.dns2Text).trim() });
    return options;
  }

  /** The TV selector's second line: the custom label while the text is a server of the user's own. */
  customNote(which: 1 | 2, customLabel: string): string | null {
    const text = (which === 1 ? this.dns1Text : this.dns2Text).trim();
    const presets = which === 1 ? dns1Presets : dns2Presets;
    return text !== '' && !presets.includes(text) ? customLabel : null;
  }

  onPreset(which: 1 | 2, preset: string): void {
    if (which === 1) {
      this.dns1Text = preset;
      this.dns1Error = null;
    } else {
      this.dns2Text = preset;
      this.dns2Error = null;
    }
  }

  /** A non-empty answer replaces the text (trimmed); the selector is rebuilt either way, so a cancel snaps it back. */
  private takeCustom(which: 1 | 2, answer: string | null): void {
    const text = answer?.trim() ?? '';
    if (which === 1) {
      if (text !== '') {
        this.dns1Text = text;
        this.dns1Error = null;
      }
      this.dns1Generation++;
    } else {
      if (text !== '') {
        this.dns2Text = text;
        this.dns2Error = null;
      }
      this.dns2Generation++;
    }
  }

  async onDns1Selected(id: string): Promise<void> {
    if (id.startsWith(CURRENT_DNS1)) return;
    if (id !== CUSTOM_DNS1) {
      this.onPreset(1, id);
      return;
    }
    const answer = await this.steps.enterCustomDns1(this.dns1Text);
    if (this.steps.stillShown()) this.takeCustom(1, answer);
  }

  async onDns2Selected(id: string): Promise<void> {
    if (id.startsWith(CURRENT_DNS2)) return;
    if (id !== CUSTOM_DNS2) {
      this.onPreset(2, id);
      return;
    }
    const confirmed = await this.steps.confirmAdvancedDns();
    if (!this.steps.stillShown()) return;
    if (!confirmed) {
      this.takeCustom(2, null);
      return;
    }
    const answer = await this.steps.enterCustomDns2(this.dns2Text);
    if (this.steps.stillShown()) this.takeCustom(2, answer);
  }

  /** DNS1 is checked only for being empty (its entry dialog checked the rest); DNS2 must be plain IPv4. */
  validateDnsDialog(texts: DnsDialogTexts): boolean {
    this.dns1Error = this.dns1Text === '' ? texts.empty : null;
    if (this.dns2Text === '') this.dns2Error = texts.empty;
    else this.dns2Error = dns2Ipv4Pattern.test(this.dns2Text) ? null : texts.invalid;
    return this.dns1Error === null && this.dns2Error === null;
  }

  /** The texts as they stand, untrimmed; null while a check fails. */
  saveDnsDialog(texts: DnsDialogTexts): DnsResult | null {
    return this.validateDnsDialog(texts) ? { dns1: this.dns1Text, dns2: this.dns2Text } : null;
  }
}
