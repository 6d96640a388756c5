// The signed-in account's security entries: change the password, and sign out
// every other device. Each opens the account security page in its mode.
import { Button, Stack } from '@mui/material';
import { useState } from 'react';
import { useTexts } from '../../l10n';
import { PasswordResetMode } from './passwordResetMode';
import type { AccountSecurityPageProps } from './AccountSecurityPage';
import { LazyAccountSecurityPage } from './signInPages';

export { LazyAccountSecurityPage };

export interface AccountSecurityEntriesProps {
  /** The page's inputs for a mode; `close` is added here. */
  pageDeps(mode: PasswordResetMode): Promise<Omit<AccountSecurityPageProps['deps'], 'close'>>;
  /** Told when the page closes, with whether it finished its job. */
  onClosed?(mode: PasswordResetMode, done: boolean): void;
}

export function AccountSecurityEntries({ pageDeps, onClosed }: AccountSecurityEntriesProps) {
  const t = useTexts();
  const [open, setOpen] = useState<AccountSecurityPageProps['deps'] | null>(null);
  const show = (mode: PasswordResetMode) =>
    void pageDeps(mode).then((deps) =>
      setOpen({
        ...deps,
        close: (done) => {
          setOpen(null);
          onClosed?.(mode, done);
        },
      }),
      // Told to the user already; the next tap loads again.
      () => undefined,
    );
  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
      <Button variant="text" size="small" data-testid="account-change-password" onClick={() => show(PasswordResetMode.changePassword)}>
        {t.accountChangePassword}
      </Button>
      <Button variant="text" size="small" data-testid="account-sign-out-others" onClick={() => show(PasswordResetMode.signOutOthers)}>
        {t.accountSignOutOtherDevices}
      </Button>
      {open && <LazyAccountSecurityPage deps={open} />}
    </Stack>
  );
}
