import { Box, Stack, useMediaQuery } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { KeyboardEvent, ReactNode } from 'react';
import { deviceTypeOf, useWindowWidth } from '../../app';
import { arrowDirection, moveFocus } from '../common';
import { homeColumnLayout } from './homeLayout';

export interface HomePageProps {
  title: string;
  /** Notices shown above the page's content while they apply (the proxy-chain banner). */
  banners?: ReactNode;
  /** Actions beside the title (the sign-out). */
  actions?: ReactNode;
  /** The main card: the selected server and the connect control. */
  mainCard?: ReactNode;
  /** The account sections under the card: notices, plan, legal links. */
  account?: ReactNode;
  tv?: boolean;
  hasVerticalHinge?: boolean;
}

/** On a TV the remote's arrows move focus to the nearest control that way; a text field keeps its side arrows. */
function onRemoteKey(event: KeyboardEvent<HTMLElement>): void {
  const direction = arrowDirection(event);
  const from = event.target;
  if (event.defaultPrevented || !direction || !(from instanceof HTMLElement)) return;
  if (from instanceof HTMLInputElement && (direction === 'left' || direction === 'right')) return;
  if (moveFocus(from, direction)) event.preventDefault();
}

const entrance = keyframes`from { opacity: 0; transform: translateY(50px); } to { opacity: 1; transform: none; }`;

/** The home tab: one centred column of the banners, the main card and the account sections. */
export function HomePage({ title, banners, actions, mainCard, account, tv = false, hasVerticalHinge = false }: HomePageProps) {
  const device = deviceTypeOf(useWindowWidth(), hasVerticalHinge);
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const { sideMargin, maxWidth } = homeColumnLayout(device, tv);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <Stack
        spacing={2}
        data-testid="home_page"
        data-device={device}
        {...(tv ? { onKeyDown: onRemoteKey } : {})}
        sx={{
          py: 2,
          mx: `${sideMargin}px`,
          maxWidth: maxWidth ?? 'none',
          width: maxWidth === null ? 'auto' : `calc(100% - ${2 * sideMargin}px)`,
          alignSelf: maxWidth === null ? 'stretch' : 'center',
          boxSizing: 'border-box',
          animation: reducedMotion ? 'none' : `${entrance} 500ms cubic-bezier(0.215, 0.61, 0.355, 1) both`,
        }}
      >
        {banners ? <Box>{banners}</Box> : null}
        {/* The app bar carries the product name; the page keeps its account actions. */}
        <Stack direction="row" useFlexGap aria-label={title} data-testid="page-home" sx={{ alignItems: 'center', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1 }}>
          {actions}
        </Stack>
        {mainCard}
        {account}
      </Stack>
    </Box>
  );
}
