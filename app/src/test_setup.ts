import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import './testing/platform_setup';

// Unmounts what a test rendered, so the next starts without it.
afterEach(() => {
  cleanup();
});
