import { defineConfig } from 'vitest/config';

// Lit's production build: its dev build warns in every test file, burying a real failure's output.
// Vite picks the build by NODE_ENV, which is read once this file has loaded.
process.env.NODE_ENV = 'production';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: [
      'protocol/**/*.test.ts',
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    setupFiles: ['src/shell/testing/happy-dom-setup.ts'],
    restoreMocks: true,
    // several tests start the service or the command line as a process under tsx, which takes
    // seconds on a machine busy with the other test files
    testTimeout: 30_000,
  },
});
