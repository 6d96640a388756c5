import { GlobalStyles } from '@mui/material';
import { useState } from 'react';
import { useIsTv } from '../focus/tvFlag';
import { TV_MAX_TEXT_SCALE, tvTextScale } from './tvFit';

const BASE_FONT_PX = 16;

/** The root font size on a TV when the user's text size cannot be read: theirs (100 %), at most 1.3 × the base. */
export const TV_ROOT_FONT_SIZE = `min(100%, ${BASE_FONT_PX * TV_MAX_TEXT_SCALE}px)`;

/** The user's text scale: the browser's default ("medium") font size over the 16 px base; none when it cannot be read. */
export function userTextScale(): number | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('span');
  probe.style.fontSize = 'medium';
  document.body.appendChild(probe);
  try {
    const px = Number.parseFloat(getComputedStyle(probe).fontSize);
    return Number.isFinite(px) && px > 0 ? px / BASE_FONT_PX : null;
  } finally {
    probe.remove();
  }
}

/**
 * On a TV, the app's text scale is the user's, at most 1.3 (`tvTextScale`). The theme sizes
 * text in rem, so the root font size carries it. Elsewhere nothing.
 */
export function TvTextScaleCap() {
  const tv = useIsTv();
  const [scale] = useState(userTextScale);
  if (!tv) return null;
  const fontSize = scale === null ? TV_ROOT_FONT_SIZE : `${+(BASE_FONT_PX * tvTextScale(scale)).toFixed(3)}px`;
  return <GlobalStyles styles={{ html: { fontSize } }} />;
}
