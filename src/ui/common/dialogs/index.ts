export { PremiumDialogType, defaultActionIndex, guardActions, premiumDialogPalette, showsIconBadge, type PremiumDialogAction, type PremiumDialogClose, type PremiumDialogPalette } from './premiumDialogModel';
export { PremiumDialog, type PremiumDialogOptions } from './PremiumDialog';
export { PremiumDialogButton } from './PremiumDialogButton';
export { PremiumDialogLauncher, type BackStepSnackbar, type OpenDialog, type RouteOptions } from './PremiumDialogLauncher';
export { PremiumDialogHost } from './PremiumDialogHost';
export { showPremiumDialog } from './showPremiumDialog';
export { DialogPopTransition, DIALOG_TRANSITION_MS, POP_IN_EASING, POP_OUT_EASING } from './DialogPopTransition';
export { NamedDialogService } from './NamedDialogService';
export { DeviceMakerWarningDialog } from './DeviceMakerWarningDialog';
