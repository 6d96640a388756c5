import type { Logger } from '../../diagnostics';
import type { ReactNode } from 'react';

export interface NavigatorLike {
  readonly mounted: boolean;
  canPop(): boolean;
  pop(result?: unknown): void;
}

export interface NavigationTelemetry {
  readonly isEnabled: boolean;
  random(): number;
  sendWarning(message: string, tags: Record<string, string>, context: Record<string, unknown>): void;
}

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

/** Closes a page without ever throwing: a gone navigator or a result the page does not take still ends well. */
export function safeNavigatorPop(navigator: NavigatorLike, result: unknown, log: Logger, telemetry?: NavigationTelemetry): void {
  if (!navigator.mounted) {
    log.warn('⚠️ Navigator state is unmounted, skipping pop');
    return;
  }
  try {
    if (navigator.canPop()) navigator.pop(result);
    else log.warn('⚠️ Navigator cannot pop, skipping pop with result');
  } catch (error) {
    const canPop = navigator.mounted && navigator.canPop();
    log.warn(`⚠️ Safe navigator pop caught error (ZIDERIZ-32): ${String(error)}`);
    log.warn(`   Result type: ${typeName(result)}`);
    log.warn(`   Can pop: ${String(canPop)}`);
    if (telemetry?.isEnabled && telemetry.random() < 0.25) {
      const text = error instanceof Error ? error.message : String(error);
      telemetry.sendWarning(
        `Navigation type mismatch (ZIDERIZ-32): ${text}`,
        { error_type: 'navigation_type_mismatch', issue_id: 'ZIDERIZ-32' },
        { navigation_state: { result_type: typeName(result), can_pop: canPop, error_message: text } },
      );
    }
    if (navigator.mounted && navigator.canPop()) {
      try {
        navigator.pop();
      } catch (fallbackError) {
        log.warn(`⚠️ Fallback pop also failed: ${String(fallbackError)}`);
      }
    }
  }
}

/** Opens a sub-page once per key: a second tap while it is open does nothing. */
export class SubPageOpener {
  private readonly open = new Set<string>();

  constructor(
    private readonly push: (title: string, render: () => ReactNode) => Promise<unknown>,
    private readonly screenAlive: () => boolean,
  ) {}

  async pushSubPageOnce(key: string, title: string, body: () => ReactNode): Promise<void> {
    if (this.open.has(key)) return;
    this.open.add(key);
    try {
      await this.push(title, () => (this.screenAlive() ? body() : null));
    } finally {
      this.open.delete(key);
    }
  }
}

/** A scroll request on an area with several scroll positions is ignored instead of failing. */
export function safeScroll(run: () => void, log: Logger): void {
  try {
    run();
  } catch (error) {
    if (error instanceof Error && error.message.includes('Too many elements')) {
      log.info('[SafeScrollAction] Ignoring ScrollIntent due to multiple scroll positions');
      return;
    }
    throw error;
  }
}

/** The running app's version for the update banner; the package info is read once and kept. */
export class AppVersionReader {
  private cached: string | null = null;

  constructor(
    private readonly readVersion: () => Promise<string>,
    private readonly withinMs: (body: () => Promise<string>, ms: number) => Promise<string>,
  ) {}

  async currentAppVersionText(): Promise<string> {
    if (this.cached !== null) return this.cached;
    try {
      this.cached = await this.withinMs(this.readVersion, 5_000);
    } catch {
      throw new Error('Failed to get package info');
    }
    return this.cached;
  }
}

export interface OpenInvoicesContext {
  foldPresent: boolean;
  mobileLayout: boolean;
  showingHomeContent: boolean;
  invoicesPageBuilt: boolean;
  showInsideHome(): void;
  selectInvoicesTab(): Promise<void>;
  pushInvoicesPage(): Promise<unknown>;
}

/**
 * The invoices open inside the home page, except on a plain phone layout showing
 * the home content before the invoices page was ever built: there they are pushed.
 */
export async function openInvoices(ctx: OpenInvoicesContext): Promise<void> {
  const push = !ctx.foldPresent && ctx.mobileLayout && ctx.showingHomeContent && !ctx.invoicesPageBuilt;
  if (!push) {
    ctx.showInsideHome();
    return;
  }
  await ctx.selectInvoicesTab();
  await ctx.pushInvoicesPage();
}
