import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useTexts } from '../../../l10n';
import { loadDiagnosticsSummary, type DiagnosticsLoadResult, type DiagnosticsSummary } from './loadDiagnosticsSummary';

export interface DiagnosticsPreviewDialogProps {
  open: boolean;
  onClose(): void;
  /** Gathers the snapshot and shapes it for reading. */
  gather(): Promise<DiagnosticsSummary>;
  /** Copies text to the clipboard. */
  copy(text: string): Promise<void>;
  /** Shows the copied notice as a success notice. */
  notifyCopied(text: string): void;
  /** The readable summary card of the support screens, shown above the JSON. */
  summaryCard?: (summary: DiagnosticsSummary) => ReactNode;
  limitMs?: number;
}

/** Shows the diagnostics snapshot before it is copied; every failure becomes the error form. */
export function DiagnosticsPreviewDialog({ open, onClose, gather, copy, notifyCopied, summaryCard, limitMs }: DiagnosticsPreviewDialogProps) {
  const t = useTexts();
  const [result, setResult] = useState<DiagnosticsLoadResult | null>(null);
  useEffect(() => {
    if (!open) return;
    let shown = true;
    setResult(null);
    void loadDiagnosticsSummary(gather, limitMs).then((loaded) => {
      // A result that arrives after the dialog closed is dropped.
      if (shown) setResult(loaded);
    });
    return () => {
      shown = false;
    };
    // Opening again loads again; the loader itself is fixed for one opening.
  }, [open]);
  const json = result && 'summary' in result ? JSON.stringify(result.summary, null, 2) : '';
  const onCopy = async () => {
    await copy(json);
    notifyCopied(t.diagnosticsCopied);
    // Closed directly: the back step would take the copied notice away instead.
    onClose();
  };
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ paper: { sx: { borderRadius: '16px' } } }} data-testid="diagnostics-preview">
      <DialogTitle>{t.diagnosticsPreviewTitle}</DialogTitle>
      <DialogContent>
        {result === null ? (
          <Box sx={{ height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="diagnostics-loading">
            <CircularProgress />
          </Box>
        ) : 'error' in result ? (
          <Typography data-testid="diagnostics-error">{t.diagnosticsPreviewFailed(result.error)}</Typography>
        ) : (
          <Box sx={{ maxWidth: 560, overflow: 'auto' }}>
            {summaryCard?.(result.summary)}
            <Box sx={{ height: 12 }} />
            {/* Keys, quotes and braces read left to right in a right-to-left screen too. */}
            <Box component="pre" dir="ltr" data-testid="diagnostics-json" sx={{ fontFamily: 'monospace', fontSize: 12, userSelect: 'text', whiteSpace: 'pre-wrap', wordBreak: 'break-word', m: 0 }}>
              {json}
            </Box>
          </Box>
        )}
      </DialogContent>
      {result !== null && (
        <DialogActions>
          {'summary' in result && (
            <Button data-testid="diagnostics-copy" onClick={() => void onCopy()}>
              {t.commonCopy}
            </Button>
          )}
          <Button data-testid="diagnostics-close" onClick={onClose}>
            {t.commonClose}
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}
