import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from '../preferences_store';

/** Preferences through Capacitor, so a native shell keeps its own store. Integers are kept as decimal text. */
export class WebPreferencesStore implements PreferencesStore {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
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
    await Preferences.remove({ key });
  }
}
