import { defineConfig } from 'vitest/config';

// Card text is sanitised against a DOM, as it is in the app.
export default defineConfig({
  test: { environment: 'jsdom', include: ['src/**/*.test.ts'] },
});
