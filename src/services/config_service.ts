import { AppConfig } from '../models/app_config';
import { facility } from '../platform/registry';

const configKey = 'app_config';

/** Loads and saves the configuration document; holds no state. */
export class ConfigService {
  /**
   * The stored configuration, or none when nothing usable is stored. A broken document counts as
   * none and is left as it is; only a failure of the store itself reaches the caller.
   */
  async load(): Promise<AppConfig | null> {
    const text = await facility('preferences').getString(configKey);
    if (text === null || text.trim() === '') return null;
    try {
      const document: unknown = JSON.parse(text);
      if (typeof document !== 'object' || document === null || Array.isArray(document)) return null;
      return AppConfig.fromJson(document as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  async save(config: AppConfig): Promise<void> {
    await facility('preferences').setString(configKey, JSON.stringify(config.toJson()));
  }

  /** Saves the configuration unless the store already holds this very document. */
  async saveIfChanged(config: AppConfig): Promise<void> {
    const preferences = facility('preferences');
    const text = JSON.stringify(config.toJson());
    if ((await preferences.getString(configKey)) !== text) await preferences.setString(configKey, text);
  }
}
