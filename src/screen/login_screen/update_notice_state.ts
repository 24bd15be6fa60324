import type { AppUpdates } from '../../platform/app_updates';
import { facility } from '../../platform/registry';
import { ScreenState } from '../screen_state';

/**
 * The sign-in screen's notice of a new version. A new version is only offered here, where no
 * movement, note or configuration can be under way, and is taken only when the user asks.
 */
export class UpdateNoticeState extends ScreenState {
  ready = false;

  constructor(private readonly updates: AppUpdates = facility('updates')) {
    super();
  }

  /** Follows the app's updates while the notice is shown; answers the way to stop. */
  watch(): () => void {
    return this.updates.onUpdateReady(() => {
      if (this.ready) return;
      this.ready = true;
      this.changed();
    });
  }

  update(): void {
    if (this.ready) this.updates.applyUpdate();
  }
}
