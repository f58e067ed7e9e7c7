import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { registry } from '../controllers/core';

// vitest globals are off, so Testing Library cannot register its own cleanup.
afterEach(() => {
  cleanup();
  registry.clear();
});
