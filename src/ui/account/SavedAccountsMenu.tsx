// The menu of saved accounts beside the sign-in form's e-mail field.
import { Menu, MenuItem } from '@mui/material';
import { type SavedCredential } from '../../account';

export interface SavedAccountsMenuProps {
  /**
   * Doubles as the open flag: the menu is open exactly while this is not null.
   */
  anchor: HTMLElement | null;
  /**
   * The e-mail serves as the list key, so it must be unique among the accounts.
   */
  accounts: readonly SavedCredential[];
  onClose(): void;
  onChoose(email: string): void;
}

/**
 * Choosing an entry only reports its e-mail; the menu stays open until the caller sets the anchor
 * to null.
 */
export function SavedAccountsMenu({ anchor, accounts, onClose, onChoose }: SavedAccountsMenuProps) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {accounts.map((account) => (
        <MenuItem key={account.email} sx={{ minHeight: 48 }} data-testid="login-saved-account" onClick={() => onChoose(account.email)}>
          {account.email}
        </MenuItem>
      ))}
    </Menu>
  );
}
