/** Decides when to ask for a rating; holds the store it reads once storage is ready. */
export class RatingPromptService {
  initialized = false;

  constructor(readonly storageReady: Promise<void>) {}

  async onStart(): Promise<void> {
    await this.storageReady.catch(() => undefined);
    this.initialized = true;
  }
}
