/**
 * The text of one input owned by the workshop screen. A keystroke draws nothing again: the field
 * already shows what was typed, and the toolkit's input would otherwise be given its text once more
 * and drawn again. Text set in code is shown by the screen's next render, or at once with `show`.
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

  /** Records what the user typed, which the field shows already. */
  typed(text: string): void {
    this.text = text;
  }

  /** Puts `text` into the input and has the field showing it draw it, without the rest of the screen. */
  show(text: string): void {
    this.text = text;
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}
