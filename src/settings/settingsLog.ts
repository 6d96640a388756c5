import { createLogger } from '../diagnostics';

// Settings lines carry their own "SettingsService: " style prefixes, so the logger adds none.
export const settingsLog = createLogger();
