// What the sign-in form's other entries (the website's, Apple's) report about themselves, and
// the parts of the form that follow it: the or-divider and the logo. They report after the
// form's first commit; held here, a report redraws these two parts, not the whole form.
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { Box, Divider, Stack, Typography } from '@mui/material';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';

export class LoginEntrySlots {
  entryShown = false;
  entryHeld: boolean;
  appleShown = false;

  constructor(entryHeld = false) {
    this.entryHeld = entryHeld;
    makeObservable(this, { entryShown: observable, entryHeld: observable, appleShown: observable });
  }

  // Stable functions: the entries' effects run again whenever the function they are given changes.
  readonly setEntryShown = action((shown: boolean) => void (this.entryShown = shown));
  readonly setEntryHeld = action((held: boolean) => void (this.entryHeld = held));
  readonly setAppleShown = action((shown: boolean) => void (this.appleShown = shown));
}

/** The divider above the e-mail field while another entry shows, or holds its place. */
export const EntryDivider = observer(function EntryDivider({ slots, text }: { slots: LoginEntrySlots; text: string }) {
  const { entryShown, entryHeld, appleShown } = slots;
  if (!entryShown && !appleShown && !entryHeld) return null;
  return <OrDivider text={text} held={!entryShown && !appleShown} />;
});

/** Held, drawn empty: the place the website entry's divider takes once the entry arrives. */
function OrDivider({ text, held }: { text: string; held: boolean }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', ...(held ? { visibility: 'hidden' } : {}) }} data-testid={held ? 'login-or-divider-held' : 'login-or-divider'} {...(held ? { 'aria-hidden': true } : {})}>
      <Divider sx={{ flex: 1 }} />
      <Typography variant="caption" color="text.secondary">
        {text}
      </Typography>
      <Divider sx={{ flex: 1 }} />
    </Stack>
  );
}

/** The app's mark at the foot of the sign-in form, while no website entry shows. */
export const LoginLogo = observer(function LoginLogo({ slots, size, gap }: { slots: LoginEntrySlots; size: number; gap: number }) {
  if (slots.entryShown) return null;
  return (
    <Stack sx={{ alignItems: 'center', pt: `${gap}px` }} spacing={1}>
      <Box
        data-testid="login-logo"
        aria-hidden
        sx={{ width: size, height: size, borderRadius: '22%', display: 'grid', placeItems: 'center', bgcolor: 'primary.main', color: 'primary.contrastText' }}
      >
        <ShieldOutlinedIcon sx={{ fontSize: size * 0.6 }} />
      </Box>
    </Stack>
  );
});
