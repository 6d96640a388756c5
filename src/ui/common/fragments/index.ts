export { DesktopPageStack, DesktopContentPage, DESKTOP_PAGE_ORDER, type DesktopPageStackProps } from './DesktopPageStack';
