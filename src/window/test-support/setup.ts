// Before every component test file: each test starts without a rendered tree or a bridge.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { removeFakeBridge } from './fake-bridge';

afterEach(() => {
  cleanup();
  removeFakeBridge();
});
