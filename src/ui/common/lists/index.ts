export { SectionCard, CaptionText, IconBadge, dividerInset, type RowLead, type SectionRow, type SectionCardProps } from './SectionCard';
export { InfoPanel, SettingsInfoPanelVariant, infoPanelAccent, type InfoPanelProps } from './InfoPanel';
export { StatusBadge, StatusBadgeVariant, statusBadgeFamily, type BadgeFamily } from './StatusBadge';
export { SupportCodeSheet, collectedAt, formatHm, type SupportCode, type SupportCodeSheetProps } from './SupportCodeSheet';
export { CloseButton, SelectableOptionButton, ArrowKeyFocusShortcuts, type SelectableOptionButtonProps } from './TvButtons';
export { TvFitToHeight, tvFitScale, tvTextScale, TV_FIT_MIN_SCALE, TV_MAX_TEXT_SCALE } from './tvFit';
export { TvTextScaleCap, TV_ROOT_FONT_SIZE } from './tvTextScaleCap';
export { ProductSelector, type PickableProduct } from './ProductSelector';
