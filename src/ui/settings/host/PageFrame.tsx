// The frame of every settings page: the shared settings page column.
import type { ReactNode } from 'react';
import { SettingsPageList } from '../../common';

export { DESKTOP_CONTENT_WIDTH, sideMargin } from '../../common';

export function PageFrame({ children, testId }: { children: ReactNode; testId?: string }) {
  return <SettingsPageList testId={testId}>{children}</SettingsPageList>;
}
