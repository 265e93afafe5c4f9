/*
 * Unmounts what React Testing Library rendered after each test, so no test finds another's
 * elements.
 */
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import './platform_setup';

afterEach(() => {
  cleanup();
});
