// Unit-test setup: every single instance, bound port and cache that a test's modules registered is
// put back as it was at start before each test, so no test inherits another's state.
import { beforeEach } from 'vitest';
import { resetAllForTests } from './platform/test_reset';

beforeEach(() => {
  resetAllForTests();
});
