import type { AppUpdates } from './app_updates';
import type { Clock } from './clock';
import type { CodeReader } from './code_reader';
import type { FileLocations } from './file_locations';
import type { HttpClient } from './http_client';
import type { PreferencesStore } from './preferences_store';
import type { ReplyWorker } from './reply_worker';
import type { SecureRandom } from './secure_random';
import type { SecureStore } from './secure_store';
import type { SecurityChannel } from './security_channel';
import type { UrlLauncher } from './url_launcher';

/** Every host facility the application uses. */
export interface Platform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  urlLauncher: UrlLauncher;
  fileLocations: FileLocations;
  clock: Clock;
  random: SecureRandom;
  security: SecurityChannel;
  http: HttpClient;
  updates: AppUpdates;
  replyWorker: ReplyWorker;
  codeReader: CodeReader;
}

export type FacilityName = keyof Platform;

const registered: Partial<Platform> = {};

/** Registers (or replaces) one facility. `main` fills the registry at start; tests replace it. */
export function register<K extends FacilityName>(name: K, facility: Platform[K]): void {
  registered[name] = facility;
}

/** Empties the registry; tests call it before registering their doubles. */
export function clearPlatform(): void {
  for (const name of Object.keys(registered) as FacilityName[]) delete registered[name];
}

/** The registered facility; a facility that failed to register is an error at the point of use. */
export function facility<K extends FacilityName>(name: K): Platform[K] {
  const found = registered[name];
  if (found === undefined) throw new Error(`Platform facility "${name}" is not registered`);
  return found;
}
