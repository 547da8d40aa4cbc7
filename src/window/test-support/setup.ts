// Before every component test file: each test starts without a rendered tree or a bridge.
import { cleanup, configure } from '@testing-library/react';
import { toast } from 'sonner';
import { afterAll, afterEach } from 'vitest';
import { removeFakeBridge } from './fake-bridge';

// The `find*` queries and `waitFor` wait up to 5 s: a busy machine draws later, and a missing element still fails.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
  removeFakeBridge();
});

// A dismissed notice is removed by a timer of its own; it must fire while the page still exists.
afterAll(async () => {
  toast.dismiss();
  await new Promise((resolve) => setTimeout(resolve, 400));
});
