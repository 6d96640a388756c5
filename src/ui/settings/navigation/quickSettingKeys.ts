// The remote keys that lock the theme and language quick settings, and the theme choices: what
// the panel draws with, apart from the saves, whose code loads with the first tap.
export const THEME_REMOTE_KEY = 'ux.theme_mode_default';
export const LANGUAGE_REMOTE_KEY = 'ux.language_preference_default';

export type ThemeModeChoice = 0 | 1 | 2;
