import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { observer } from 'mobx-react-lite';
import { useTexts } from '../../l10n';
import { usePagesFrameMark } from './pagesFrame';
import { PushedRouteCloseContext } from './pushedRouteClose';
import type { RouteStack } from './RouteStack';

/**
 * Draws the newest pushed page over the shell, with a back button that closes
 * it. The pages under it stay mounted (hidden and inert), so what they hold
 * (a form, a pending scan) is still there when the user comes back.
 */
export const PushedPages = observer(function PushedPages({ stack }: { stack: RouteStack }) {
  const t = useTexts();
  usePagesFrameMark(stack);
  const routes = stack.routes;
  if (routes.length === 0) return null;
  return (
    <>
      {routes.map((route, index) => {
        const top = index === routes.length - 1;
        const shown = top || (index === routes.length - 2 && routes[index + 1]?.overlay === true);
        return (
          <Box
            key={route.id}
            hidden={!shown}
            inert={!top || undefined}
            // Under the drawer and dialogs: the navigation menu and a page's own dialogs open over it.
            sx={{ position: 'fixed', inset: 0, bgcolor: route.overlay ? 'transparent' : 'background.default', zIndex: (theme) => theme.zIndex.drawer - 1, display: shown ? 'flex' : 'none', flexDirection: 'column' }}
            data-testid={top ? 'pushed-page' : 'pushed-page-below'}
          >
            {!route.ownTitleBar && (
              <AppBar position="static" color="default" elevation={0}>
                <Toolbar>
                  <IconButton edge="start" aria-label={t.commonBack} onClick={() => stack.pop()}>
                    <ArrowBackIcon />
                  </IconButton>
                  <Typography variant="h6" sx={{ flex: 1 }}>
                    {route.title}
                  </Typography>
                  {route.actions?.()}
                </Toolbar>
              </AppBar>
            )}
            <Box sx={{ flex: 1, overflow: 'auto' }}>
              <PushedRouteCloseContext.Provider value={() => stack.closeRoute(route.id)}>{route.render()}</PushedRouteCloseContext.Provider>
            </Box>
          </Box>
        );
      })}
    </>
  );
});
