// The premium dialog's type, palette and actions.

export enum PremiumDialogType {
  info = 'info',
  success = 'success',
  warning = 'warning',
  error = 'error',
  danger = 'danger',
}

/** What an action's callback gets: closing answers the launcher's promise. */
export interface PremiumDialogClose<T> {
  close(value?: T): void;
}

export interface PremiumDialogAction<T = unknown> {
  label: string;
  onPressed?: (dialog: PremiumDialogClose<T>) => void;
  primary?: boolean;
  destructive?: boolean;
  /** Read by the launcher only: once such an action was pressed, later presses do nothing. */
  closes?: boolean;
  testId?: string;
}

export type PremiumIconKind = 'info' | 'success' | 'warning' | 'error' | 'danger';

export interface PremiumDialogPalette {
  accent: string;
  button: string;
  icon: PremiumIconKind;
}

interface ThemeColours {
  primary: string;
  error: string;
}

const BLUE = '#1E63D6';
const DARK_GREEN = '#1B5E20';
const DEEP_ORANGE = '#E64A19';
const RED = '#D32F2F';

export function premiumDialogPalette(type: PremiumDialogType, dark: boolean, theme: ThemeColours): PremiumDialogPalette {
  switch (type) {
    case PremiumDialogType.info:
      return { accent: theme.primary, button: BLUE, icon: 'info' };
    case PremiumDialogType.success:
      return { accent: dark ? '#66BB6A' : '#2E7D32', button: DARK_GREEN, icon: 'success' };
    case PremiumDialogType.warning:
      return { accent: dark ? '#FFC107' : '#FB8C00', button: DEEP_ORANGE, icon: 'warning' };
    case PremiumDialogType.error:
      return { accent: theme.error, button: RED, icon: 'error' };
    case PremiumDialogType.danger:
      return { accent: theme.error, button: RED, icon: 'danger' };
  }
}

/** The first primary, non-destructive action; else the first non-destructive one; else none (−1). */
export function defaultActionIndex(actions: readonly PremiumDialogAction<never>[]): number {
  const primary = actions.findIndex((a) => a.primary && !a.destructive);
  if (primary >= 0) return primary;
  return actions.findIndex((a) => !a.destructive);
}

/** An `info` dialog without its own icon has no badge; every other type has one. */
export function showsIconBadge(type: PremiumDialogType, hasOwnIcon: boolean): boolean {
  return hasOwnIcon || type !== PremiumDialogType.info;
}

/**
 * Wraps the actions so that once a closing action was pressed, every later
 * press of any action does nothing (a double tap cannot answer twice).
 */
export function guardActions<T>(actions: readonly PremiumDialogAction<T>[]): PremiumDialogAction<T>[] {
  let closed = false;
  return actions.map((action) => ({
    ...action,
    onPressed: (dialog) => {
      if (closed) return;
      if (action.closes) closed = true;
      action.onPressed?.(dialog);
    },
  }));
}

/** Card sizes: TV draws larger. */
export function premiumCardMetrics(tv: boolean, width: number | undefined, screen: { height: number; keyboard: number; safeVertical: number }) {
  const margin = tv ? 48 : 24;
  return {
    width: width ?? (tv ? 500 : 380),
    margin,
    maxHeight: Math.max(0, screen.height - screen.safeVertical - screen.keyboard - 2 * margin),
  };
}
