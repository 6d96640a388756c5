// Screen tests: waitFor gets the same ten seconds as expect.poll (see vitest.config.ts).
// Every test's screens are unmounted after it, so no dialog's transition is left to
// fire once the file's DOM has gone (the test globals are off, so the library does
// not do this by itself).
// The toolkit loads with the set-up, before any test's clock runs: the screens run on the app's
// React layer, so it loads through the test runner module by module, and a screen's code a test
// fetches on demand would otherwise take the toolkit's hundreds of modules within its wait.
import '@mui/material';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

configure({ asyncUtilTimeout: 10_000 });
afterEach(cleanup);
