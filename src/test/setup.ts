import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { registry } from '../controllers/core';

// Screens load some code lazily (the home shell, the country list); on a busy machine the first
// import takes seconds, so waiting for what a screen shows gets more than the default second.
configure({ asyncUtilTimeout: 5000 });

// vitest globals are off, so Testing Library cannot register its own cleanup.
afterEach(() => {
  cleanup();
  registry.clear();
});
