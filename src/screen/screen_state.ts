/**
 * Base of every screen state class: holds the listeners of the view (`useSyncExternalStore`),
 * knows whether the screen is still shown, and asks the navigator whether its route is topmost.
 * Subclasses change their fields and call `changed()`.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  mounted = false;
  /** Set by the view from its route; answers false once a route or dialog lies above. */
  isTopmost: () => boolean = () => true;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  protected changed(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}
