// Screen tests: waitFor gets the same ten seconds as expect.poll (see vitest.config.ts).
// Every test's screens are unmounted after it, so no dialog's transition is left to
// fire once the file's DOM has gone (the test globals are off, so the library does
// not do this by itself).
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

configure({ asyncUtilTimeout: 10_000 });
afterEach(cleanup);
