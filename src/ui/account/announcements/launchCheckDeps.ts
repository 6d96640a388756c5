// What the launch-time announcement check reads, shared by its schedule and its run.
import type { FirstScreenShown } from '../../../app';
import type { SettingsService } from '../../../settings';
import type { AnnouncementsScreens } from './announcementsFront';

interface LaunchPreferences {
  loadPreferences(tag: string): Promise<{ get(key: string): unknown; setInt(key: string, value: number): Promise<boolean> } | null>;
}

export interface LaunchCheckDeps {
  screens: AnnouncementsScreens;
  settings: Pick<SettingsService, 'loadSettings'>;
  preferences: LaunchPreferences;
  /** Runs after the next frame is painted. */
  afterFrame?: (run: () => void) => void;
  /** The page's first screen: a signed-in start checks once home has painted, not at whatever frame comes first. */
  firstScreen?: Pick<FirstScreenShown, 'isShown' | 'whenShown'>;
  now?: () => number;
}
