// Import and export of settings files from the settings screen: one chooser,
// the export scope, the import confirmation, and the outcome notices.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, List, ListItemButton, ListItemText } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import type { SettingsExportScope } from '../../../settings';
import type { SettingsScreenModel } from './SettingsScreenModel';

const log = createLogger();

/**
 * One value drives all three dialogs below, so no two of them can be open together; 'closed'
 * matches none of them.
 */
type Step = 'closed' | 'choose' | 'scope' | 'confirmImport';

/**
 * Exports the screen's own record, the same object its pages edit in place, rather than a fresh
 * read of the stored settings. Without a settingsFiles dependency it returns with no notice.
 */
export async function exportFromPage(screen: SettingsScreenModel, scope: SettingsExportScope, t: AppLocalizations): Promise<void> {
  const files = screen.services.deps.settingsFiles;
  if (!files) return;
  const outcome = await files.exportSettings(screen.record, scope);
  // The screen may have been disposed during the wait; from then on the outcome is neither logged
  // nor shown.
  if (!screen.isMounted) return;
  // Only a failure or a finished export gives a notice; an outcome of another kind ends silently.
  if (outcome.kind === 'failed') {
    log.warn(`Settings export failed: ${outcome.reason}`);
    screen.services.snackbar.showError(t.settingsExportFailed);
  } else if (outcome.kind === 'exported') {
    screen.services.snackbar.showSuccess(t.settingsExportDone);
  }
}

/**
 * Unlike the export it passes nothing from the screen in: the new record comes back inside the
 * outcome, and the screen's record changes only for the two imported kinds.
 */
export async function importFromPage(screen: SettingsScreenModel, t: AppLocalizations): Promise<void> {
  const files = screen.services.deps.settingsFiles;
  if (!files) return;
  const outcome = await files.importSettings();
  if (!screen.isMounted) return;
  const snackbar = screen.services.snackbar;
  switch (outcome.kind) {
    case 'imported':
    case 'importedUploadNotArmed':
      // Copies the imported values into the existing record object and reads the lock overlay
      // again. autosaveSettings sends the whole record, so values left from before the import
      // would be written back by the next edit.
      screen.settingsChanged(outcome.record);
      // Both kinds have already put the new values on screen; 'importedUploadNotArmed' still shows
      // an error, because its sync did not start.
      if (outcome.kind === 'imported') snackbar.showSuccess(t.settingsImportDone);
      else snackbar.showError(t.settingsImportSyncNotStarted);
      return;
    case 'failed':
      log.warn(`Settings import failed: ${outcome.reason}`);
      snackbar.showError(t.settingsImportFailed);
      return;
    case 'modePairRefused':
      log.warn(`Settings import refused: routing wire pair problem ${outcome.problem}`);
      snackbar.showError(t.settingsImportRoutingModeInconsistent);
      return;
    case 'invalidFile':
      snackbar.showError(t.settingsImportInvalidFile);
      return;
    // Outcome kinds not named above leave the record as it is and show nothing.
    default:
      return;
  }
}

/** The settings-file action: a chooser (cancel, import, export), the export scope and the import confirmation. */
export function useSettingsFiles(screen: SettingsScreenModel, t: AppLocalizations): { open(): void; view: ReactNode } {
  // Moves from 'closed' to 'choose', then to 'scope' or 'confirmImport'; cancelling or dismissing
  // at any step goes straight back to 'closed', not to the chooser.
  const [step, setStep] = useState<Step>('closed');
  const close = () => setStep('closed');
  const view = (
    <>
      <Dialog open={step === 'choose'} onClose={close} data-testid="settings-files-chooser">
        <DialogTitle>{t.settingsImportExport}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.settingsImportExportSubtitle}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{t.commonCancel}</Button>
          <Button data-testid="settings-files-import" onClick={() => setStep('confirmImport')}>
            {t.settingsImport}
          </Button>
          <Button data-testid="settings-files-export" variant="contained" onClick={() => setStep('scope')}>
            {t.settingsExport}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={step === 'scope'} onClose={close} data-testid="settings-export-scope">
        <DialogTitle>{t.settingsExportScopeTitle}</DialogTitle>
        <List>
          {(
            [
              ['rulesOnly', t.settingsExportRulesOption, t.settingsExportRulesDescription],
              ['full', t.settingsExportAllOption, t.settingsExportAllDescription],
            ] as const
          ).map(([scope, title, description]) => (
            <ListItemButton
              key={scope}
              data-testid={`settings-export-${scope}`}
              onClick={() => {
                // The dialog is closed first and the export is not awaited, so the outcome shows
                // up only as a snackbar. Tapping the second row, for example, sets 'closed' and
                // then runs exportFromPage with 'full'.
                close();
                void exportFromPage(screen, scope, t);
              }}
            >
              <ListItemText primary={title} secondary={description} />
            </ListItemButton>
          ))}
        </List>
        <DialogActions>
          <Button onClick={close}>{t.commonCancel}</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={step === 'confirmImport'} onClose={close} data-testid="settings-import-confirm">
        <DialogTitle>{t.settingsImportConfirmTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.settingsImportConfirmBody}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{t.commonCancel}</Button>
          <Button
            data-testid="settings-import-continue"
            variant="contained"
            onClick={() => {
              // This button is the hook's only way into importFromPage, so choosing import in the
              // first dialog changes nothing until it is confirmed here.
              close();
              void importFromPage(screen, t);
            }}
          >
            {t.commonContinue}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
  // open only sets the step; the caller has to render view as well, or no dialog appears.
  return { open: () => setStep('choose'), view };
}
