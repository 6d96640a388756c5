// The privacy consent as the rest of the app reads it. The consent service's code (its two stores,
// their timing and reports) loads with the first read or answer, not with the first screen; until
// then the front reports what a service that has read nothing yet reports.
import { createLogger } from '../../diagnostics';
import { serviceToken, type ServiceContainer } from '../../platform';
import type { PrivacyConsentService } from './PrivacyConsentService';

export const PRIVACY_CONSENT_SERVICE = serviceToken<PrivacyConsentService>('PrivacyConsentService');

const log = createLogger('PrivacyConsentService');

export class PrivacyConsentFront {
  constructor(private readonly container: Pick<ServiceContainer, 'load' | 'tryGet'>) {}

  private get loaded(): PrivacyConsentService | undefined {
    return this.container.tryGet(PRIVACY_CONSENT_SERVICE);
  }

  /** Consent in effect: null until known. */
  get consent(): boolean | null {
    return this.loaded?.consent ?? null;
  }

  get decidedThisLaunch(): boolean {
    return this.loaded?.decidedThisLaunch ?? false;
  }

  /** Both stores could be read when the in-memory value was set. */
  get resolved(): boolean {
    return this.loaded?.resolved ?? false;
  }

  /** The current consent; false when the service's code cannot be loaded (the next call loads again). */
  async readConsent(): Promise<boolean> {
    const service = await this.service('read');
    return service ? service.readConsent() : false;
  }

  /** The prompt's wait for the answer to be stored; false when the service's code cannot be loaded. */
  async awaitConsentWriteWithin(granted: boolean): Promise<boolean> {
    const service = await this.service('write');
    return service ? service.awaitConsentWriteWithin(granted) : false;
  }

  // Every call waits on the same load, so calls made before it is in run in the order they were made.
  private async service(step: string): Promise<PrivacyConsentService | null> {
    try {
      return await this.container.load(PRIVACY_CONSENT_SERVICE);
    } catch (error) {
      log.warn(`[PrivacyConsentService] ${step} not run: ${String(error)}`);
      return null;
    }
  }
}
