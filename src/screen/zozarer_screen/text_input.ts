/**
 * The text of one input owned by the workshop screen. A keystroke re-renders only the field that
 * shows it, never the whole screen; text set in code is shown by the screen's next render.
 */
export class TextInput {
  text = '';
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  /** Records what the user typed and tells the field showing it. */
  typed(text: string): void {
    this.text = text;
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}
