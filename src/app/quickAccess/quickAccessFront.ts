// The quick-access publisher as the app state holds it from start. Its code comes with the first
// use, once the first screen is shown: nothing before then reads what it publishes. Uses made
// before it is in are kept and run in order once it is; a failed load is logged, the uses stay
// kept, and the next use loads it again.
import type { UserState } from '../../account';
import { createLogger } from '../../diagnostics';
import { loadOnce, type LoadOnce } from '../../platform';
import { HeldUses } from '../startup/heldUses';
import type { QuickAccessPublisher } from './QuickAccessPublisher';

const log = createLogger();

type Use = (publisher: QuickAccessPublisher) => void;

export class QuickAccessFront {
  private readonly held = new HeldUses<QuickAccessPublisher>('Quick access');
  private readonly code: LoadOnce<QuickAccessPublisher>;

  constructor(load: () => Promise<QuickAccessPublisher>) {
    const fetch = () =>
      load().catch((error: unknown) => {
        log.warn(`Quick access not loaded: ${String(error)}`);
        throw error;
      });
    this.code = loadOnce(fetch, (publisher) => this.held.run(publisher));
  }

  /** The publisher, its code loaded first. */
  load(): Promise<QuickAccessPublisher> {
    return this.code.load();
  }

  /** The sign-in screen's go-ahead: publications may run from then on. */
  enable(): void {
    this.use((publisher) => publisher.enable());
  }

  requestPublication(): void {
    this.use((publisher) => void publisher.requestPublication());
  }

  recordVerdictForUserState(state: UserState): void {
    this.use((publisher) => publisher.recordVerdictForUserState(state));
  }

  recordVerdictFromRefresh(result: { fromCache: boolean; products?: readonly unknown[] | null }, state: UserState): void {
    this.use((publisher) => publisher.recordVerdictFromRefresh(result, state));
  }

  private use(use: Use): void {
    const ready = this.code.ready ?? undefined;
    this.held.use(ready, use);
    if (!ready) this.code.load().catch(() => undefined);
  }
}
