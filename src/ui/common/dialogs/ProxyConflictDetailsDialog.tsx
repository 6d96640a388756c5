// The details behind a proxy-conflict notice: one card per finding, and a way to
// stop these warnings for the kinds shown.
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { ProxyConflictKind, SuppressShownKinds, type ConflictFinding, type SuppressionStore } from '../../../vpn';
import { PremiumDialog } from './PremiumDialog';
import { PremiumDialogType, type PremiumDialogClose } from './premiumDialogModel';

/** The finding's one-line label, as the notice shows it. */
export function proxyConflictLabel(t: AppLocalizations, finding: ConflictFinding): string {
  // Each kind returns its own text and there is no default, so under strict type checks a kind
  // added to the enum fails to compile here until it gets a label.
  switch (finding.kind) {
    case ProxyConflictKind.envProxy: {
      // The detail of this kind has the form name=value and must contain an equals sign. It is
      // split at the first one, so A=b=c gives the name A and the value b=c.
      const at = finding.detail.indexOf('=');
      return t.proxyConflictEnvPointsTo(finding.detail.slice(0, at), finding.detail.slice(at + 1));
    }
    case ProxyConflictKind.knownProxyApp:
      return t.proxyConflictAppRunning(finding.detail);
    case ProxyConflictKind.otherTunnel:
      return t.proxyConflictOtherAdapter(finding.detail);
    case ProxyConflictKind.foreignSystemProxy:
      return t.proxyConflictSystemProxyElsewhere(finding.detail);
  }
}

/**
 * The advice shown under the label. It names the variable or the app where the user has to find
 * it, and uses a fixed text for the other two kinds.
 */
function hint(t: AppLocalizations, finding: ConflictFinding): string {
  switch (finding.kind) {
    case ProxyConflictKind.envProxy:
      return t.proxyConflictEnvStart(finding.detail.slice(0, finding.detail.indexOf('=')));
    case ProxyConflictKind.knownProxyApp:
      return t.proxyConflictTurnOffInApp(finding.detail);
    case ProxyConflictKind.otherTunnel:
      return t.proxyConflictTurnOffTun;
    case ProxyConflictKind.foreignSystemProxy:
      // The dialog is always told the platform is Android.
      return t.proxyConflictFixAndroid;
  }
}

export interface ProxyConflictDetailsProps {
  findings: readonly ConflictFinding[];
  /**
   * Handed to SuppressShownKinds along with the findings.
   */
  store: SuppressionStore;
  dialog: PremiumDialogClose<unknown>;
  showSaveFailure(text: string): void;
}

export function ProxyConflictDetailsDialog({ findings, store, dialog, showSaveFailure }: ProxyConflictDetailsProps) {
  const t = useTexts();
  // The initializer runs once per mounted dialog, so later renders share one handler and its open
  // flag. The handler therefore keeps the store, findings, dialog handle and texts of the first
  // render, even if the props change afterwards.
  const [handler] = useState(() => {
    let open = true;
    // The close callback clears the flag before it closes the dialog, so isOpen already answers
    // false while the closing is under way. The last argument reports a failure through
    // showSaveFailure, outside this dialog's own content.
    return new SuppressShownKinds(store, findings, { isOpen: () => open, close: () => ((open = false), dialog.close(undefined)) }, () => showSaveFailure(t.proxyConflictSaveFailed));
  });
  // The React key joins kind and detail, so the same detail may appear under two kinds, but a pair
  // must not occur twice in the list.
  const content = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {findings.map((finding) => (
        <Box key={`${finding.kind}:${finding.detail}`} data-testid="proxy-conflict-finding" sx={{ border: '1px solid rgba(127,127,127,0.3)', borderRadius: '10px', p: '10px 12px' }}>
          <Typography sx={{ fontFamily: 'monospace', fontSize: 13, wordBreak: 'break-all' }}>{finding.detail}</Typography>
          <Typography sx={{ fontSize: 14, mt: '4px' }}>{proxyConflictLabel(t, finding)}</Typography>
          <Typography sx={{ fontSize: 13, mt: '4px', opacity: 0.8 }}>{hint(t, finding)}</Typography>
        </Box>
      ))}
    </Box>
  );
  // The action that stops the warnings does not close the dialog itself; that is left to the
  // handler, which was given the close callback above. Its promise is dropped with void because
  // the button does not wait for the result. The close action ends the dialog with no value and
  // stores nothing.
  return (
    <PremiumDialog
      dialog={dialog}
      options={{
        title: t.proxyConflictTitle,
        content,
        type: PremiumDialogType.warning,
        testId: 'proxy-conflict-dialog',
        actions: [
          { label: t.proxyConflictDontShowAgain, onPressed: () => void handler.press(), testId: 'proxy-conflict-stop-warning' },
          { label: t.commonClose, primary: true, closes: true, onPressed: (d) => d.close(undefined), testId: 'proxy-conflict-close' },
        ],
      }}
    />
  );
}
