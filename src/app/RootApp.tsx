import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { ServiceContainerContext } from './containerContext';
import type { ServiceContainer } from './ServiceContainer';
import { HostStatus } from './HostStatus';

const theme = createTheme({ palette: { primary: { main: '#1D5FE0' } } });

export function RootApp({ container }: { container: ServiceContainer }) {
  return (
    <ServiceContainerContext.Provider value={container}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <main data-testid="root-screen">
          <HostStatus />
        </main>
      </ThemeProvider>
    </ServiceContainerContext.Provider>
  );
}
