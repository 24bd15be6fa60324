import { defineCustomElement } from '@ionic/core/components/ion-input.js';

/** Rules of a style sheet's text that name `:invalid`. */
const invalidRules = /[^{}]*:invalid\{[^}]*\}/g;

/**
 * Defines the toolkit's input without its rule for invalid fields. While any rule of the page names
 * `:invalid`, Chromium styles a text field again at every keystroke, in every field of every
 * screen: a tenth of a keystroke's frame on a slow phone. The rule only takes away a shadow that
 * old Firefox drew around invalid fields; the browsers the app runs in draw none.
 */
export function defineToolkitInput(): void {
  defineCustomElement();
  const input = customElements.get('ion-input') as unknown as { style: Record<string, string> };
  const byMode = Object.entries(input.style).map(([mode, css]) => [mode, css.replace(invalidRules, '')]);
  Object.defineProperty(input, 'style', { value: Object.fromEntries(byMode) });
}
