// The shared settings rows, notes, cards and page frame.
export { SettingsTile, type SettingsTileProps } from './SettingsTile';
export { SettingsSwitchTile, switchTileActions, type SettingsSwitchTileProps } from './SettingsSwitchTile';
export { SettingsChoiceTile, choiceLabelOf, type SettingsChoice, type SettingsChoiceTileProps } from './SettingsChoiceTile';
export { SettingsOptionTile, SettingsOptionSection, type SettingsOption, type SettingsOptionTileProps, type SettingsOptionSectionProps } from './SettingsOptionTile';
export { LockNote, SettingNote, DisabledSettingNote, TileAlignedBlock } from './notes';
export { SettingsCard, SettingsCardList, SettingsHeadingRow, SettingsSectionCard, type SettingsSectionCardProps } from './cards';
export { SettingsSubPage, SettingsPageList, DESKTOP_CONTENT_WIDTH, sideMargin } from './SettingsSubPage';
export { BackupRestorePage, type BackupRestorePageProps } from './BackupRestorePage';
export { handleTvActivation } from './tvKeys';
export { valueFitsBeside, measureTextWidth, DISABLED_OPACITY, PAGE_INSET } from './tileMetrics';
export { PrivacyPolicyLink, type PrivacyPolicyLinkProps } from './PrivacyPolicyLink';
export { useElementWidth } from './useElementWidth';
