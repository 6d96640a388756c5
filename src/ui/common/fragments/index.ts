export { DesktopPageStack, DesktopContentPage, DESKTOP_PAGE_ORDER, type DesktopPageStackProps } from './DesktopPageStack';
export { CountBadge, countBadgeText } from './CountBadge';
export { NotificationBellButton, type NotificationBellButtonProps } from './NotificationBellButton';
export { StatusFilterBar, StatusFilterChip, type StatusFilterOption } from './StatusFilterBar';
export { FormattedMessageText, formattedMessageLines, type MessageLine } from './FormattedMessageText';
export { FirstLineAligner, firstLineInset } from './FirstLineAligner';
export { ServicePickerSheet, ServicePickerRow, CurrentServiceTag, type ServicePickerSheetProps } from './ServicePickerSheet';
export { servicePickerRows, remainingTraffic, serviceDueDate, isServiceActive, type PickerService, type ServicePickerRowModel } from './servicePicker';
