/** New versions of the app itself: one may arrive, wait, and take over when asked. */
export interface AppUpdates {
  /** Calls `listener` once a new version waits (at once if one already does); answers the unsubscribe. */
  onUpdateReady(listener: () => void): () => void;
  /** Hands over to the waiting version, which then reloads the app. */
  applyUpdate(): void;
}
