import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import type { PreferencesStore } from '../preferences_store';

// In a browser the plugin fetches its web code at its first call, which is in the middle of the
// sign-in screen's load; that code (the same storage layout) comes with the first bundle instead.
const plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Capacitor.isNativePlatform()
  ? Preferences
  : new PreferencesWeb();

/** Preferences through Capacitor, so a native shell keeps its own store. Integers are kept as decimal text. */
export class WebPreferencesStore implements PreferencesStore {
  async getString(key: string): Promise<string | null> {
    return (await plugin.get({ key })).value;
  }
  async setString(key: string, value: string): Promise<void> {
    await plugin.set({ key, value });
  }
  async getInt(key: string): Promise<number | null> {
    const text = await this.getString(key);
    if (text === null) return null;
    if (!/^-?\d+$/.test(text)) throw new Error(`"${key}" holds no integer`);
    return Number(text);
  }
  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }
  async remove(key: string): Promise<void> {
    await plugin.remove({ key });
  }
}
