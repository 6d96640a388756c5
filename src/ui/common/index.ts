// Public face of this folder; other folders import only from here.
export {
  SideRailScope,
  CardScope,
  SectionScope,
  HomeReturnScope,
  useSideRail,
  useInsideCard,
  useInsideSection,
  useHomeReturn,
  sideRailDiffers,
  type SideRailGeometry,
} from './scopes';
export { lazyScreen, ScreenSpinner } from './lazyScreen';
export * from './settings';
export { UpdateDialogHost } from './update/UpdateDialogHost';
