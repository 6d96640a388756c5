// The hub's bottom sheets: the code consent sheet, the code result sheet,
// what a request sends, and the support e-mail fallback dialog.
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Drawer, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { encodeReportPretty, type DiagnosticsShareCode } from '../../support';
import { useTexts } from '../../l10n';
import type { DiagnosticsCodeSheetModel } from './DiagnosticsCodeSheetModel';
import { DiagnosticsSummaryCard } from './DiagnosticsSummaryCard';

/**
 * Both the consent sheet and the sent-content sheet render this note, so the statement of what
 * diagnostics leave out reads the same before a code is made and when a request is looked over. A
 * change here alters both.
 */
function SheetNote() {
  const texts = useTexts();
  return (
    <Box sx={{ my: 1.5 }}>
      <Typography variant="subtitle2">{texts.supportDiagnosticsNeverIncludedTitle}</Typography>
      <Typography variant="body2" color="text.secondary">
        {texts.supportDiagnosticsNeverIncludedList}
      </Typography>
    </Box>
  );
}

/**
 * The observer wrapper lets the sheet redraw when the model's observable state read here changes,
 * such as busy or errorText. The sheet doesn't close itself after generate(): the promise is
 * dropped and onClose isn't called, so whoever owns the open flag has to react to the outcome. An
 * error text appears above the buttons while the sheet stays open.
 */
export const CodeConsentSheet = observer(function CodeConsentSheet({ model, open, onClose }: { model: DiagnosticsCodeSheetModel; open: boolean; onClose: () => void }) {
  const texts = useTexts();
  // While an attempt runs neither the back action nor a tap outside closes it.
  const close = () => !model.busy && onClose();
  // A Drawer normally sits at the theme's drawer level, below dialogs. With MUI's default modal
  // level of 1300 this one gets 1301 and lies over them. Cancel can take onClose directly because
  // the same busy flag disables it.
  return (
    <Drawer anchor="bottom" open={open} onClose={close} sx={{ zIndex: (t) => t.zIndex.modal + 1 }} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ p: 3, maxWidth: 640, mx: 'auto', width: '100%' }} data-testid="support-code-confirm-sheet">
        <Typography variant="h6" sx={{ fontWeight: 500, mb: 1.5 }}>
          {texts.diagCodeConfirmTitle}
        </Typography>
        <Typography sx={{ lineHeight: 1.4 }}>{texts.diagCodeConfirmBody}</Typography>
        <SheetNote />
        {model.errorText && (
          <Typography color="error" sx={{ mb: 1 }} data-testid="support-code-error">
            {model.errorText}
          </Typography>
        )}
        <Stack direction="row" spacing={2}>
          <Button fullWidth disabled={model.busy} onClick={onClose}>
            {texts.commonCancel}
          </Button>
          <Button fullWidth variant="contained" disabled={model.busy} onClick={() => void model.generate()} data-testid="support-code-generate">
            {model.busy ? <CircularProgress size={18} /> : texts.diagCodeGenerate}
          </Button>
        </Stack>
      </Box>
    </Drawer>
  );
});

/**
 * Draws only from its props. onCopy receives no argument, so the caller must itself hold the code
 * shown here, and the sheet stays open after a copy until the caller changes open.
 */
export function CodeResultSheet({ code, report, open, onClose, onCopy }: { code: DiagnosticsShareCode; report: Record<string, unknown>; open: boolean; onClose: () => void; onCopy: () => void }) {
  const texts = useTexts();
  // Intl rejects tags with underscores by throwing a RangeError, so "pt_BR" becomes "pt-BR" first.
  // The result has no date and uses the device's time zone: 15:05 reads "3:05 PM" in en-US and
  // "15:05" in German. This runs even while the sheet is closed, so an invalid expiry date would
  // throw then too.
  const time = new Intl.DateTimeFormat(texts.localeName.replace(/_/g, '-'), { hour: 'numeric', minute: '2-digit' }).format(code.expiresAt);
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} sx={{ zIndex: (t) => t.zIndex.modal + 1 }} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box sx={{ p: 3, maxWidth: 640, mx: 'auto', width: '100%' }} data-testid="support-code-sheet">
        <Typography variant="h6">{texts.diagCodeTitle}</Typography>
        <Typography variant="h4" sx={{ my: 2, fontFamily: 'monospace', letterSpacing: 2 }} data-testid="support-code-sheet-value">
          {code.code}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {texts.diagnosticsCodeExpiresAt(time)}
        </Typography>
        <Typography variant="body2" sx={{ my: 1 }} data-testid="support-code-sheet-login-hint">
          {texts.diagCodeLoginFirstHint}
        </Typography>
        <Button variant="contained" onClick={onCopy} data-testid="support-code-sheet-copy">
          {texts.diagCodeCopy}
        </Button>
        <Typography variant="subtitle2" sx={{ mt: 2 }}>
          {texts.diagCodeFullDiagnosticsTitle}
        </Typography>
        <Box component="pre" sx={{ maxHeight: 240, overflow: 'auto', fontSize: 12, bgcolor: 'action.hover', p: 1, borderRadius: 1 }}>
          {encodeReportPretty(report)}
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * The note and the report are tested separately, so passing both shows both. A null report drops
 * the summary card as well as the raw text, and a message of only whitespace is left out.
 */
export function SentContentSheet({ open, onClose, message, report, note }: { open: boolean; onClose: () => void; message: string; report: Record<string, unknown> | null; note: 'off' | 'failed' | 'notReady' | null }) {
  const texts = useTexts();
  // 'failed' misses the first test and takes the second text. A null note ends as null and draws
  // nothing, as would a new note value added to the type without a branch here.
  const noteText = note === 'off' ? texts.diagnosticsTurnedOff : note === 'failed' ? texts.ticketDiagnosticsFailed : note === 'notReady' ? texts.supportDiagnosticsNotReady : null;
  // The paper stops at 80% of the window height, and the raw report scrolls within its own 360
  // pixels, so a long report can't stretch the sheet.
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} sx={{ zIndex: (t) => t.zIndex.modal + 1 }} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '80vh' } } }}>
      <Box sx={{ p: 3, maxWidth: 720, mx: 'auto', width: '100%' }} data-testid="support-sent-content-sheet">
        <Typography variant="h6">{texts.supportSentContentTitle}</Typography>
        {message.trim() !== '' && (
          <Typography sx={{ whiteSpace: 'pre-wrap', my: 1 }} variant="body2">
            {message.trim()}
          </Typography>
        )}
        <SheetNote />
        {noteText && <Typography color="text.secondary">{noteText}</Typography>}
        {report && <DiagnosticsSummaryCard report={report} />}
        {report && (
          <Box component="pre" sx={{ maxHeight: 360, overflow: 'auto', fontSize: 12, bgcolor: 'action.hover', p: 1, borderRadius: 1 }} data-testid="support-sent-content-report">
            {encodeReportPretty(report)}
          </Box>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * The address stays selectable, so it can still be taken by hand if copying fails. Copying doesn't
 * close the dialog; that is left to the caller.
 */
export function SupportEmailDialog({ open, address, onCopy, onClose }: { open: boolean; address: string; onCopy: () => void; onClose: () => void }) {
  const texts = useTexts();
  // With no zIndex of its own, the dialog keeps the theme's modal level, one below this file's
  // sheets, so an open sheet would cover it.
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{texts.supportEmailTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ userSelect: 'text' }} data-testid="support-email-address">
          {address}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{texts.commonClose}</Button>
        <Button variant="contained" onClick={onCopy} data-testid="support-email-copy">
          {texts.supportCopyEmail}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
