// Four facts above a diagnostics report: app version, system, tunnel state
// and what the connection health checks found.
import { Paper, Stack, Typography } from '@mui/material';
import { useTexts } from '../../l10n';

type Report = Record<string, unknown>;

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
const isMap = (value: unknown): value is Report => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads one plain value as trimmed text: 310 gives '310' and false gives 'false'. A missing
 * section, a nested object or a blank string gives null, which the card shows as unknown.
 */
export function reportValue(report: Report, section: string, key: string): string | null {
  const part = report[section];
  if (!isMap(part)) return null;
  const value = part[key];
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/**
 * Null means the checks say nothing reliable, which is kept apart from all clear. Found conditions
 * take precedence: with codes dns and clock the result is 'dns, clock', and checks that could not
 * run are counted only when there are no codes.
 */
export function healthSummary(report: Report, texts: { supportSummaryUnknownChecks(count: number): string; supportSummaryAllClear: string }): string | null {
  const health = report.health;
  if (!isMap(health) || 'error' in health || health.collection !== 'fresh' || typeof health.evaluatedAt !== 'string' || !Array.isArray(health.conditions)) return null;
  const codes = health.conditions.filter(isMap).flatMap((c) => (typeof c.code === 'string' ? [c.code] : []));
  if (codes.length > 0) return codes.join(', ');
  // A missing or malformed list counts as no failed checks.
  const unknown = Array.isArray(health.unknown) ? health.unknown.length : 0;
  return unknown > 0 ? texts.supportSummaryUnknownChecks(unknown) : texts.supportSummaryAllClear;
}

export function DiagnosticsSummaryCard({ report }: { report: Report }) {
  const texts = useTexts();
  const version = reportValue(report, 'app', 'version');
  const build = reportValue(report, 'app', 'buildNumber');
  // The build number is added only to a known version: '1.2.0' and '310' give '1.2.0 (310)', while
  // a blank version leaves the whole row unknown.
  const rows: [string, string | null][] = [
    [texts.supportDiagnosticsAppVersion, version === null ? null : build === null ? version : `${version} (${build})`],
    [texts.supportDiagnosticsSystem, reportValue(report, 'device', 'os')],
    [texts.supportDiagnosticsVpnStatus, reportValue(report, 'vpn', 'state')],
    [texts.supportSummaryHealth, healthSummary(report, texts)],
  ];
  // Labels serve as row keys, so they must differ from each other. Unknown values appear in the
  // muted colour.
  return (
    <Paper variant="outlined" sx={{ borderRadius: '12px', px: 1.5, py: 1.25, my: 1 }} data-testid="support-diagnostics-summary">
      {rows.map(([label, value]) => (
        <Stack key={label} direction="row" sx={{ py: '3px' }}>
          <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
            {label}
          </Typography>
          <Typography variant="body2" sx={{ flex: 1, textAlign: 'right', color: value === null ? 'text.secondary' : 'text.primary' }}>
            {value ?? texts.commonUnknown}
          </Typography>
        </Stack>
      ))}
    </Paper>
  );
}
