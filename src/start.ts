// The host's facilities, registered, and the sign-in screen's device read, started. Nothing here
// needs the toolkit, so that the read goes on while the toolkit's modules are evaluated.
import { type FacilityName, facility, type Platform, register } from './platform/registry';
import { WebAppUpdates } from './platform/web/web_app_updates';
import { webClock } from './platform/web/web_clock';
import { webFileLocations } from './platform/web/web_file_locations';
import { LazyWebHttpClient } from './platform/web/lazy_web_http_client';
import { LazyWebReplyWorker } from './platform/web/lazy_web_reply_worker';
import { WebPreferencesStore } from './platform/web/web_preferences_store';
import { webRandom } from './platform/web/web_random';
import { WebSecureStore } from './platform/web/web_secure_store';
import { WebSecurityChannel } from './platform/web/web_security_channel';
import { webUrlLauncher } from './platform/web/web_url_launcher';
import { EarlySignInRead } from './screen/login_screen/login_screen_state';

/** Registers one host facility; one that fails is reported once and the app starts without it. */
function registerFacility<K extends FacilityName>(name: K, make: () => Platform[K]): void {
  try {
    register(name, make());
  } catch (error) {
    console.debug(`Brisane Vezidur: facility "${name}" failed to register`, error);
  }
}

const updates = new WebAppUpdates();
// The offline worker and its library wait until the sign-in screen has loaded and drawn its form:
// nothing of theirs is needed before it. Where the browser cannot tell when it is idle, it is soon.
export const registerWorker = () => {
  if ('requestIdleCallback' in window) requestIdleCallback(() => updates.register());
  else setTimeout(() => updates.register(), 500);
};

function registerPlatform(): void {
  registerFacility('fileLocations', () => webFileLocations);
  registerFacility('preferences', () => new WebPreferencesStore());
  registerFacility('urlLauncher', () => webUrlLauncher);
  // Opening IndexedDB takes a while on a fresh profile: it starts here, ahead of the first read.
  registerFacility('secureStore', () => {
    const store = new WebSecureStore();
    store.open();
    return store;
  });
  registerFacility('clock', () => webClock);
  registerFacility('random', () => webRandom);
  registerFacility('http', () => new LazyWebHttpClient());
  registerFacility(
    'replyWorker',
    () =>
      new LazyWebReplyWorker(
        () => new Worker(new URL('./reply_worker.ts', import.meta.url), { type: 'module' }),
      ),
  );
  // The channel remembers its local credential in the preferences registered above.
  registerFacility('security', () => new WebSecurityChannel(facility('preferences')));
  registerFacility('updates', () => updates);
  // The camera reader's code, and its decoder's, load at the first reading; a download that fails
  // fails that reading alone.
  registerFacility('codeReader', () => ({
    start: () => import('./platform/web/web_code_reader').then((code) => code.webCodeReader.start()),
  }));
}

registerPlatform();
// What the sign-in form waits for is read from the device before the first screen is made, so that
// it is drawn once, with its form. A read that takes longer leaves the screen to show it loading.
export const earlyRead = new EarlySignInRead();
document.documentElement.lang = 'pt-PT';
document.title = 'Brisane Vezidur';
