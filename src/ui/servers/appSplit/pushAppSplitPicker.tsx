// Opens the app picker as a page of its own and hands back what it closed with.
import type { RouteStack } from '../../../app';
import { lazyScreen } from '../../common';
import type { InstalledApp } from './installedApps';

export interface AppSplitPickerRequest {
  /** The page's title, for the page stack. */
  title: string;
  initialSelection: readonly string[];
  mode: string;
  loadApps(): Promise<InstalledApp[]>;
  showError(message: string): void;
}

// The picker's code is fetched when it first opens.
const AppSplitTunnelingScreen = lazyScreen(async () => (await import('./AppSplitTunnelingScreen')).AppSplitTunnelingScreen);

/** The chosen package names, or null when the user left without choosing. */
export async function pushAppSplitPicker(routes: RouteStack, request: AppSplitPickerRequest): Promise<string[] | null> {
  let closed = false;
  const done = (result: string[] | null) => {
    if (closed) return;
    closed = true;
    routes.pop(result ?? undefined);
  };
  // The picker draws its own title bar, with the way back, search and actions.
  const result = await routes.push<string[]>(
    request.title,
    () => (
      <AppSplitTunnelingScreen
        initialSelection={request.initialSelection}
        mode={request.mode}
        loadApps={request.loadApps}
        onDone={done}
        showError={request.showError}
      />
    ),
    (value) => Array.isArray(value) && value.every((item) => typeof item === 'string'),
    { ownTitleBar: true },
  );
  closed = true;
  return result ?? null;
}
