import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { splitModules } from './scripts/split_modules.ts';

export default defineConfig({
  plugins: [
    // @ionic/react defines every component wrapper in one file, and ionicons every icon. Split into a
    // module per declaration, what only lazily loaded screens use goes into their chunks.
    splitModules(
      /[\\/]node_modules[\\/](@ionic[\\/]react[\\/]dist[\\/]index\.js|ionicons[\\/]icons[\\/]index\.mjs)$/,
    ),
    react(),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic, Stencil and ionicons modules do not declare that they are free of side effects, so
        // the bundler would keep every component of the toolkit: a one-button page would load
        // 298 KB of script instead of 122 KB, gzipped. Declaring it lets unused components and
        // icons drop out; stylesheets keep their effects, and every other module keeps the
        // bundler's own judgement.
        moduleSideEffects: [
          { test: /node_modules[\\/](@ionic|@stencil|ionicons)[\\/].*\.m?js$/, sideEffects: false },
        ],
      },
    },
  },
});
