// Screen tests: waitFor gets the same ten seconds as expect.poll (see vitest.config.ts).
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10_000 });
