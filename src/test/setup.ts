import { afterEach } from 'vitest';
import { registry } from '../controllers/core';

afterEach(() => {
  registry.clear();
});
