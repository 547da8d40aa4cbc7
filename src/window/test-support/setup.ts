// Before every component test file: each test starts without a rendered tree or a bridge.
import { cleanup } from '@testing-library/react';
import { toast } from 'sonner';
import { afterAll, afterEach } from 'vitest';
import { removeFakeBridge } from './fake-bridge';

afterEach(() => {
  cleanup();
  removeFakeBridge();
});

// A dismissed notice is removed by a timer of its own; it must fire while the page still exists.
afterAll(async () => {
  toast.dismiss();
  await new Promise((resolve) => setTimeout(resolve, 400));
});
