/** The guard of a page action: one at a time, and only while the page still wants it. */
export class PageActionGuard {
  busy = false;

  async run(stillWanted: () => boolean, action: (stillWanted: () => boolean) => Promise<void>): Promise<void> {
    if (this.busy || !stillWanted()) return;
    this.busy = true;
    try {
      await action(stillWanted);
    } finally {
      this.busy = false;
    }
  }
}
