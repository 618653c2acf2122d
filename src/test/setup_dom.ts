import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadThemeScope } from '../core/theme/theme_scope';
import { loadMessageBox } from '../core/ui/messages';

// In the app these arrive while the first screen is up, before anything uses them; screens under
// test find them there from the start.
beforeAll(async () => {
  await Promise.all([loadThemeScope(), loadMessageBox()]);
});

afterEach(() => {
  cleanup();
});
