import type { CrashLevel, DiagnosticBreadcrumb, CrashReporter } from '../diagnostics';

/** Where the settings leave their trail for support: breadcrumbs and named warning events. */
export interface SettingsDiagnostics {
  /** The running platform's name, carried by every breadcrumb. */
  readonly platform: string;
  breadcrumb(crumb: DiagnosticBreadcrumb): void;
  event(event: { area: string; source: string; name: string; level: CrashLevel; result?: string; data?: Record<string, unknown> }): void;
}

export function sentryDiagnostics(sentry: CrashReporter, platform: string): SettingsDiagnostics {
  return {
    platform,
    breadcrumb: (crumb) => sentry.recordBreadcrumb({ platform, ...crumb }),
    event: ({ area, source, name, level, result, data }) =>
      sentry.recordBreadcrumb({ category: area, component: source, phase: name, level, result, platform, data }),
  };
}

/** Keeps everything in memory; the default until a crash reporter is wired in, and handy in tests. */
export class RecordingDiagnostics implements SettingsDiagnostics {
  readonly breadcrumbs: DiagnosticBreadcrumb[] = [];
  readonly events: Parameters<SettingsDiagnostics['event']>[0][] = [];
  constructor(readonly platform = 'linux') {}
  breadcrumb(crumb: DiagnosticBreadcrumb): void {
    this.breadcrumbs.push(crumb);
  }
  event(event: Parameters<SettingsDiagnostics['event']>[0]): void {
    this.events.push(event);
  }
  phases(): string[] {
    return this.breadcrumbs.map((crumb) => crumb.phase);
  }
}
