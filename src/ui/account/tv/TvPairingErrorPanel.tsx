// A failed pairing explained on the phone: icon, title, message, the next step
// (one or two buttons) and the code line support asks for.
import BlockIcon from '@mui/icons-material/Block';
import CancelIcon from '@mui/icons-material/Cancel';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import InventoryIcon from '@mui/icons-material/Inventory2';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import KeyOffIcon from '@mui/icons-material/KeyOff';
import LockClockIcon from '@mui/icons-material/LockClock';
import LoginIcon from '@mui/icons-material/Login';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import NoAccountsIcon from '@mui/icons-material/NoAccounts';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import DevicesOtherIcon from '@mui/icons-material/DevicesOther';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import ReportIcon from '@mui/icons-material/Report';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import TvIcon from '@mui/icons-material/Tv';
import TvOffIcon from '@mui/icons-material/TvOff';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Button, Card, Stack, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import type { TvPairingErrorCode } from '../../../account';
import type { AppLocalizations } from '../../../l10n';
import { useTexts } from '../../../l10n';
import { TvPairingErrorAction, tvPairingErrorDisplay, type TvPairingIcon } from '../tvPairingErrorDisplay';

/**
 * The `Record` type demands an entry for each `TvPairingIcon`, so a new icon name fails type
 * checking until a component is added here. The component type is narrowed to `sx` and `color`,
 * the two props the panel sets.
 */
const ICONS: Record<TvPairingIcon, ComponentType<{ sx?: object; color?: 'error' }>> = {
  errorOutline: ErrorOutlineIcon,
  hourglass: HourglassEmptyIcon,
  searchOff: SearchOffIcon,
  timerOff: TimerOffIcon,
  block: BlockIcon,
  cancel: CancelIcon,
  tv: TvIcon,
  keyOff: KeyOffIcon,
  personOutline: PersonOutlineIcon,
  noAccounts: NoAccountsIcon,
  inventory: InventoryIcon,
  otherDevices: DevicesOtherIcon,
  tvOff: TvOffIcon,
  manageAccounts: ManageAccountsIcon,
  cloudOff: CloudOffIcon,
  systemUpdate: SystemUpdateIcon,
  qrCode: QrCodeIcon,
  keyboard: KeyboardIcon,
  noCamera: NoPhotographyIcon,
  lockClock: LockClockIcon,
  login: LoginIcon,
  wifiOff: WifiOffIcon,
  report: ReportIcon,
};

/**
 * There is no default case: each action returns its own label, and with strict null checks an
 * action added to the enum makes the compiler object to the missing return. `scanAgain` and
 * `restart` differ in wording even though the approval page handles them alike.
 */
export function pairingActionLabel(action: TvPairingErrorAction, t: AppLocalizations): string {
  switch (action) {
    case TvPairingErrorAction.retry:
      return t.commonRetry;
    case TvPairingErrorAction.scanAgain:
      return t.tvPairScanAgain;
    case TvPairingErrorAction.restart:
      return t.tvPairActionRestart;
    case TvPairingErrorAction.enterCode:
      return t.tvPairActionEnterCode;
    case TvPairingErrorAction.manageTvs:
      return t.tvPairManageSignedInTvs;
    case TvPairingErrorAction.openSettings:
      return t.commonOpenSettings;
    case TvPairingErrorAction.close:
      return t.commonClose;
  }
}

export interface TvPairingErrorPanelProps {
  /**
   * Selects the icon, title, message and buttons. `wireCode` has no part in that choice and is
   * only printed, so the code line can carry the service's exact text while the explanation comes
   * from the app's own code.
   */
  code: TvPairingErrorCode;
  /** The text of the code line: the answer's wire code, or the code's own wire text. */
  wireCode: string;
  /** A decision whose answer was lost may have been this phone's own. */
  answerLost?: boolean;
  /**
   * Receives the action of the pressed button. The panel changes nothing itself, so the page
   * showing it decides what the action means and must take the panel away. On the approval page,
   * for instance, `restart` opens the scanner if there is one and the code entry otherwise.
   */
  onAction(action: TvPairingErrorAction): void;
}

/**
 * Draws whatever `tvPairingErrorDisplay` decides for the code and holds no state. A different
 * wording or next step for a failure therefore belongs in that function, while this component
 * settles layout and labels.
 */
export function TvPairingErrorPanel({ code, wireCode, answerLost = false, onAction }: TvPairingErrorPanelProps) {
  const t = useTexts();
  // `answerLost` can change the wording for the same code: after an approve whose answer was lost,
  // `pairingAlreadyDecided` shows the "handled" message while the code line still prints
  // `PAIRING_ALREADY_DECIDED`.
  const display = tvPairingErrorDisplay(code, t, answerLost);
  const Icon = ICONS[display.icon];
  // The primary action has a button in every case, the secondary one only when the display names
  // it. The test ids are built from the action's value, as in `tvPairingAction-retry`, so renaming
  // an enum value also changes the ids the tests look up.
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid="tvPairingErrorPanel">
      <Icon sx={{ fontSize: 32 }} color="error" />
      <Typography sx={{ fontWeight: 700, mt: 1 }} data-testid="tvPairingErrorTitle">
        {display.title}
      </Typography>
      <Typography sx={{ mt: 0.75 }} data-testid="tvPairingErrorMessage">
        {display.message}
      </Typography>
      <Stack spacing={1.25} sx={{ mt: 2 }}>
        <Button variant="contained" fullWidth onClick={() => onAction(display.primary)} data-testid={`tvPairingAction-${display.primary}`}>
          {pairingActionLabel(display.primary, t)}
        </Button>
        {display.secondary && (
          <Button variant="outlined" fullWidth onClick={() => onAction(display.secondary!)} data-testid={`tvPairingAction-${display.secondary}`}>
            {pairingActionLabel(display.secondary, t)}
          </Button>
        )}
      </Stack>
      <Typography color="text.secondary" variant="body2" sx={{ mt: 1.5 }} data-testid="tvPairingErrorCode">
        {t.tvPairErrorCodeLine(wireCode)}
      </Typography>
    </Card>
  );
}
