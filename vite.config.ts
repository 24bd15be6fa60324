import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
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
