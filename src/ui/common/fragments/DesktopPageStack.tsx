import { Box } from '@mui/material';
import { useRef, type ReactNode } from 'react';

/** The home shell's content pages on the desktop. */
export enum DesktopContentPage {
  about = 'about',
  announcements = 'announcements',
  contactSupport = 'contactSupport',
  home = 'home',
  invoices = 'invoices',
  settings = 'settings',
  subscriptions = 'subscriptions',
  supportTickets = 'supportTickets',
}

/** The order the pages lie in the stack, not the declaration order. */
export const DESKTOP_PAGE_ORDER: readonly DesktopContentPage[] = [
  DesktopContentPage.home,
  DesktopContentPage.settings,
  DesktopContentPage.about,
  DesktopContentPage.subscriptions,
  DesktopContentPage.invoices,
  DesktopContentPage.supportTickets,
  DesktopContentPage.contactSupport,
  DesktopContentPage.announcements,
];

export interface DesktopPageStackProps<P extends string> {
  order: readonly P[];
  selected: P;
  build(page: P): ReactNode;
}

/**
 * One page at a time, each built on its first visit and then kept (hidden and
 * inert) so it keeps its scroll and state while another is shown.
 */
export function DesktopPageStack<P extends string>({ order, selected, build }: DesktopPageStackProps<P>) {
  const visited = useRef(new Set<P>());
  visited.current.add(selected);
  return (
    <Box data-testid="desktop-page-stack" sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      {order
        .filter((page) => visited.current.has(page))
        .map((page) => {
          const active = page === selected;
          return (
            <Box
              key={page}
              data-desktop-page={page}
              data-active={active ? 'true' : 'false'}
              hidden={!active}
              // Inert keeps keyboard and remote focus out of a hidden page.
              inert={!active}
              sx={{ height: '100%', overflow: 'auto', '&[hidden]': { display: 'none' } }}
            >
              {build(page)}
            </Box>
          );
        })}
    </Box>
  );
}
