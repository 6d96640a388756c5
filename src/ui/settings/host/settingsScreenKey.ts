// The settings screens' services' key, apart from their registration: the menu and the pages
// that name it load before (or without) the registration's code.
import { serviceToken } from '../../../platform';
import type { SettingsScreenServices } from './SettingsScreenServices';

export const SETTINGS_SCREEN = serviceToken<SettingsScreenServices>('SettingsScreen');
