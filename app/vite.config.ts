import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './src/shell/settings';

const IONIC_PACKAGES = /[\\/]node_modules[\\/](@ionic|ionicons|@stencil)[\\/]/;

export default defineConfig(() => {
  const settings = readBuildSettings(process.env);
  return {
    plugins: [react()],
    define: {
      __VANTRA_SETTINGS__: JSON.stringify(settings),
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 700,
      rolldownOptions: {
        treeshake: {
          // Ionic's packages declare side effects everywhere, so without this every component ships with the
          // login page. Their stylesheets must stay.
          // A rule list leaves unmatched modules to a default that drops Ionic's effects nowhere; a function
          // states the rule for every module.
          moduleSideEffects: (id: string) => id.endsWith('.css') || !IONIC_PACKAGES.test(id),
        },
      },
    },
    test: {
      include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
      environment: 'node',
      restoreMocks: true,
      setupFiles: ['src/testing/setup.ts'],
    },
  };
});
