import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { checkedChunkLoading } from './scripts/checked_chunk_loading.ts';
import { contentSecurityPolicy, contentSecurityPolicyMeta } from './scripts/content_security_policy.ts';
import { eagerCompile } from './scripts/eager_compile.ts';
import { hashedFilesCached } from './scripts/hashed_files_cached.ts';
import { precacheIntegrity } from './scripts/precache_integrity.ts';
import { splitModules } from './scripts/split_modules.ts';
import { stylesheetsAfterShell } from './scripts/stylesheets_after_shell.ts';
import { deploymentFrom } from './src/deployment.ts';

/** Headers of every answer the preview server (`npm start`, end-to-end tests) gives. */
const servedHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  // No other site may frame the app and have the user sign in or confirm inside its page. A meta
  // element cannot carry frame-ancestors; X-Frame-Options is for browsers without it.
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

export default defineConfig(({ mode }) => {
  const deployment = deploymentFrom(loadEnv(mode, process.cwd(), 'VITE_'));
  const integrity = precacheIntegrity();
  return {
    plugins: [
      // @ionic/react defines every component wrapper in one file, and ionicons every icon. Split into a
      // module per declaration, what only lazily loaded screens use goes into their chunks.
      splitModules(
        /[\\/]node_modules[\\/](@ionic[\\/]react[\\/]dist[\\/]index\.js|ionicons[\\/]icons[\\/]index\.mjs)$/,
      ),
      react(),
      checkedChunkLoading(),
      hashedFilesCached(),
      contentSecurityPolicyMeta(contentSecurityPolicy(deployment)),
      eagerCompile(['src/main.ts', 'src/app.tsx']),
      stylesheetsAfterShell(),
      integrity.plugin,
      VitePWA({
        // The app registers the worker itself once the first screen is drawn, and asks before it
        // takes a new version (the sign-in screen offers it).
        injectRegister: false,
        registerType: 'prompt',
        manifest: false,
        // A worker of the app's own (src/sw.ts): it checks every cached file before serving it.
        strategies: 'injectManifest',
        // From this file, whatever the root: the start-up benchmark builds its bare page here too.
        srcDir: resolve(import.meta.dirname, 'src'),
        filename: 'sw.ts',
        injectManifest: {
          // Every chunk the app may load later, Ionic's own lazily imported pieces and the camera's
          // code decoder included, so that every screen opens, and codes are read, with no network.
          globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,wasm}'],
          // Only file names with Vite's content hash may skip revision checks; icons and the
          // manifest keep their names across versions.
          dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css|wasm)$/,
          manifestTransforms: [integrity.manifestTransform],
          rollupFormat: 'iife',
          // No runtime caching: back-office requests and photos match no route, so the worker
          // never answers them and they always go to the network.
        },
      }),
    ],
    resolve: {
      alias: {
        // IonIcon takes ion-icon from ionicons, which brings a second copy of the component runtime;
        // @ionic/core carries the same component on its own runtime, already loaded.
        'ionicons/components/ion-icon.js': '@ionic/core/components/ion-icon.js',
      },
    },
    // The app is its own origin's: no answer needs CORS, whose `Vary: Origin` would make the import of a
    // chunk ask again for what the page has just fetched.
    preview: { headers: servedHeaders, cors: false },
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
  };
});
