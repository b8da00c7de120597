import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './src/shell/settings';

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
          moduleSideEffects: [
            { test: /\.css$/, sideEffects: true },
            { test: /[\\/]node_modules[\\/](@ionic|ionicons|@stencil)[\\/]/, sideEffects: false },
          ],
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
