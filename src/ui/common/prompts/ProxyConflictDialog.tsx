// The notice about other proxies on the device that may take the traffic: one
// card per finding, and a way to stop warning about those kinds.
import { Box, Paper, Stack, Typography, useTheme } from '@mui/material';
import { createLogger } from '../../../diagnostics';
import { useTexts, type AppLocalizations } from '../../../l10n';
import type { ProxyConflictKind as ConflictKindName } from '../../../vpn';
import { PremiumDialogType, showPremiumDialog, type PremiumDialogLauncher } from '../dialogs';

const log = createLogger();

/** In the order the notice lists them. */
export const PROXY_CONFLICT_KINDS = ['envProxy', 'foreignSystemProxy', 'knownProxyApp', 'otherTunnel'] as const satisfies readonly `${ConflictKindName}`[];
export type ProxyConflictKind = `${ConflictKindName}`;

export interface ProxyConflict {
  kind: ProxyConflictKind;
  /** For an environment proxy, the assignment NAME=value. */
  value: string;
}

export interface ProxyConflictReport {
  conflicts: readonly ProxyConflict[];
  /** Picks the explanation of a foreign system proxy: 1, 2, or any other value. */
  systemProxyHint: number | null;
}

/** The stored set of conflict kinds not to warn about; a refused save throws. */
export interface ConflictSuppression {
  suppressKinds(kinds: readonly ProxyConflictKind[]): Promise<void>;
}

type ConflictTexts = Pick<
  AppLocalizations,
  | 'proxyConflictEnvPointsTo'
  | 'proxyConflictEnvStart'
  | 'proxyConflictSystemProxyElsewhere'
  | 'proxyConflictFixWindows'
  | 'proxyConflictFixMacos'
  | 'proxyConflictFixLinux'
  | 'proxyConflictAppRunning'
  | 'proxyConflictTurnOffInApp'
  | 'proxyConflictOtherAdapter'
  | 'proxyConflictTurnOffTun'
>;

/** NAME=value split at the first "=": the rest, "=" included, is the value. */
export function splitEnvAssignment(text: string): { name: string; value: string } {
  const at = text.indexOf('=');
  return at < 0 ? { name: text, value: '' } : { name: text.slice(0, at), value: text.slice(at + 1) };
}

/** A proxy address with its password hidden: "scheme://user:***@host". */
export function maskProxyPassword(text: string): string {
  return text.replace(/(\/\/[^:@/\s]*:)[^@/\s]+@/g, '$1***@');
}

export function conflictLines(conflict: ProxyConflict, hint: number | null, t: ConflictTexts): { label: string; explanation: string } {
  switch (conflict.kind) {
    case 'envProxy': {
      const { name, value } = splitEnvAssignment(conflict.value);
      return { label: t.proxyConflictEnvPointsTo(name, maskProxyPassword(value)), explanation: t.proxyConflictEnvStart(name) };
    }
    case 'foreignSystemProxy':
      return { label: t.proxyConflictSystemProxyElsewhere(conflict.value), explanation: hint === 1 ? t.proxyConflictFixWindows : hint === 2 ? t.proxyConflictFixMacos : t.proxyConflictFixLinux };
    case 'knownProxyApp':
      return { label: t.proxyConflictAppRunning(conflict.value), explanation: t.proxyConflictTurnOffInApp(conflict.value) };
    case 'otherTunnel':
      return { label: t.proxyConflictOtherAdapter(conflict.value), explanation: t.proxyConflictTurnOffTun };
  }
}

/** The dialog's busy and closed flags: it closes once, and a failed save keeps it open for another try. */
export class ProxyConflictDialogState {
  busy = false;
  closed = false;

  constructor(
    private readonly deps: {
      suppression: ConflictSuppression;
      showError(text: string): void;
      saveFailedText: string;
    },
  ) {}

  /** Closes the dialog unless it already was, or there is none to close. */
  closeOnce(dialog: { close(): void } | null): void {
    if (this.closed || !dialog) return;
    this.closed = true;
    dialog.close();
  }

  async dontWarnAgain(kinds: readonly ProxyConflictKind[], dialog: { close(): void } | null): Promise<void> {
    if (this.busy || this.closed) return;
    this.busy = true;
    try {
      await this.deps.suppression.suppressKinds([...new Set(kinds)]);
      this.closeOnce(dialog);
    } catch (error) {
      log.warn(`[ProxyConflict] suppression save failed (${error instanceof Error ? error.name : typeof error})`);
      this.deps.showError(this.deps.saveFailedText);
    } finally {
      this.busy = false;
    }
  }
}

function ConflictCards({ report }: { report: ProxyConflictReport }) {
  const t = useTexts();
  const theme = useTheme();
  const grey = theme.palette.mode === 'dark' ? '#B0B0B0' : '#616161';
  return (
    <Stack spacing={1.5} data-testid="proxy-conflict-cards">
      {report.conflicts.map((conflict, index) => {
        const { label, explanation } = conflictLines(conflict, report.systemProxyHint, t);
        return (
          <Paper key={`${conflict.kind}-${index}`} variant="outlined" sx={{ p: 1.5, borderRadius: '12px' }} data-testid={`proxy-conflict-${conflict.kind}`}>
            <Typography variant="caption" component="div" sx={{ wordBreak: 'break-all' }}>
              {maskProxyPassword(conflict.value)}
            </Typography>
            <Box sx={{ mt: 1 }}>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {label}
              </Typography>
            </Box>
            <Typography variant="body2" sx={{ mt: 1, color: grey }}>
              {explanation}
            </Typography>
          </Paper>
        );
      })}
    </Stack>
  );
}

/** Shows the notice; resolves when it has closed. */
export async function showProxyConflictDialog(
  launcher: PremiumDialogLauncher,
  report: ProxyConflictReport,
  deps: { texts: AppLocalizations; suppression: ConflictSuppression; showError(text: string): void },
): Promise<void> {
  const { texts } = deps;
  const state = new ProxyConflictDialogState({ suppression: deps.suppression, showError: deps.showError, saveFailedText: texts.proxyConflictSaveFailed });
  const kinds = report.conflicts.map((c) => c.kind);
  await showPremiumDialog<never>(launcher, {
    title: texts.proxyConflictTitle,
    type: PremiumDialogType.info,
    content: <ConflictCards report={report} />,
    testId: 'proxy-conflict-dialog',
    actions: [
      { label: texts.proxyConflictDontShowAgain, testId: 'proxy-conflict-dont-warn', onPressed: (dialog) => void state.dontWarnAgain(kinds, dialog) },
      { label: texts.commonClose, primary: true, closes: true, testId: 'proxy-conflict-close', onPressed: (dialog) => state.closeOnce(dialog) },
    ],
  });
}
