import { GlobalStyles } from '@mui/material';
import { useIsTv } from '../focus/tvFlag';
import { TV_MAX_TEXT_SCALE } from './tvFit';

/**
 * The root font size on a TV. The theme sizes text in rem, so the root is the
 * text scale: the user's own size (100 %) kept, but at most 1.3 × the 16 px base.
 */
export const TV_ROOT_FONT_SIZE = `min(100%, ${16 * TV_MAX_TEXT_SCALE}px)`;

/** On a TV, caps the app's text scale; elsewhere nothing. */
export function TvTextScaleCap() {
  const tv = useIsTv();
  return tv ? <GlobalStyles styles={{ html: { fontSize: TV_ROOT_FONT_SIZE } }} /> : null;
}
