// The switch row of one on/off advanced setting: its value, its remote lock and
// caption, and a change saved through the advanced pages' save.
import type { ReactElement } from 'react';
import type { AppLocalizations } from '../../../l10n';
import { SettingsSwitchTile } from '../../common';
import type { EditableSettings, SettingsScreenModel } from '../host/SettingsScreenModel';
import { lockCaption } from '../host/SettingsScreenServices';
import { applyAdvancedChange } from './advancedChange';

/** The settings that are plain on/off values. */
export type SwitchField = { [K in keyof EditableSettings]: EditableSettings[K] extends boolean ? K : never }[keyof EditableSettings];

/** Rows are built during the page's own render, so the page's observer tracks what they read. */
export function advancedSwitchRows(screen: SettingsScreenModel, t: AppLocalizations) {
  return (testId: string, remoteKey: string, field: SwitchField, title: string, subtitle?: string, experimental = false): ReactElement => {
    const lock = screen.services.remoteLockOf(remoteKey);
    return (
      <SettingsSwitchTile
        key={testId}
        testId={testId}
        title={title}
        subtitle={subtitle}
        collapsibleSubtitle
        experimental={experimental}
        value={screen.record[field]}
        locked={lock.locked}
        lockNote={lockCaption(lock, t)}
        onChange={(value) => void applyAdvancedChange(screen, (record) => (record[field] = value))}
      />
    );
  };
}
