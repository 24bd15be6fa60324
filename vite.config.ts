import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic, Stencil and ionicons modules do not declare that they are free of side effects, so the
// bundler would keep every component of the toolkit. Declaring it lets unused components drop
// out; stylesheets keep their effects.
const sideEffectFree = /node_modules[\\/](@ionic|@stencil|ionicons)[\\/].*\.m?js$/;

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    rollupOptions: {
      treeshake: { moduleSideEffects: (id: string) => !sideEffectFree.test(id) },
    },
  },
});
