// For users who signed up on the web site with Google: how to get into the app,
// and the two ways in (a password by e-mail, or the web site).
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, Drawer, IconButton, Stack, Typography } from '@mui/material';
import { Tooltip } from '../common';
import { fallbackTexts, useAppLocalizations } from '../../l10n';
import { GoogleSignupHelpChoice } from './googleSignupHelpChoice';

/**
 * Passed on from its own module so that users of the sheet can import the choice values together
 * with it.
 */
export { GoogleSignupHelpChoice };

export interface GoogleSignupHelpSheetProps {
  /**
   * When false, the website button is left out and the password by e-mail is the one choice
   * offered.
   */
  websiteAvailable: boolean;
  /** Closes with the user's choice, or null when closed otherwise. */
  onClose(choice: GoogleSignupHelpChoice | null): void;
}

/**
 * The sheet has no open flag: it is open for as long as it is mounted. It keeps no state and does
 * not hide itself, so the parent must unmount it when onClose is called.
 */
export function GoogleSignupHelpSheet({ websiteAvailable, onClose }: GoogleSignupHelpSheetProps) {
  const t = useAppLocalizations() ?? fallbackTexts;
  // The order matters, because the position becomes the printed number: index 0 gives "1. " and
  // the closing note at index 2 gives "3. ". The list is fixed in length and order, so the index
  // also serves as the key.
  const steps = [t.googleSignupTapBelowStep, t.googleSignupCodeStep, t.googleSignupAutoLoginNote];
  // The backdrop, Escape and the cross all end in onClose(null); the two buttons at the bottom
  // pass a choice. The cast on the paper slot is there because its declared type does not list the
  // data-testid attribute.
  return (
    <Drawer anchor="bottom" open onClose={() => onClose(null)} slotProps={{ paper: { 'data-testid': 'google-signup-help-sheet', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 640, mx: 'auto' } } as object }}>
      <Stack spacing={1.5} sx={{ p: 2, pt: 1 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center' }} aria-hidden />
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
            {t.googleSignupHelpTitle}
          </Typography>
          <Tooltip title={t.commonClose}>
            <IconButton aria-label={t.commonClose} onClick={() => onClose(null)}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Stack>
        <Typography variant="body2">{t.googleSignupExplanation}</Typography>
        {steps.map((text, i) => (
          <Typography key={i} variant="body2">
            {`${i + 1}. ${text}`}
          </Typography>
        ))}
        <Typography variant="body2" color="text.secondary">
          {t.googleSignupWebsiteStillWorks}
        </Typography>
        <Stack spacing={1} data-testid="google-signup-help-choices">
          {websiteAvailable && (
            <Button variant="outlined" data-testid="google-signup-help-website" onClick={() => onClose(GoogleSignupHelpChoice.logInWithWebsite)}>
              {t.loginWithWebsite}
            </Button>
          )}
          <Button variant="contained" data-testid="google-signup-help-set-password" onClick={() => onClose(GoogleSignupHelpChoice.setPasswordByEmail)}>
            {t.googleSignupSetPasswordByEmail}
          </Button>
        </Stack>
      </Stack>
    </Drawer>
  );
}
