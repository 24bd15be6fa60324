import { IonInput, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { defineToolkitInput } from './toolkit_input';

/** The text of every rule of the page's own style sheets. */
const pageRules = () =>
  [...document.styleSheets, ...document.adoptedStyleSheets].flatMap((sheet) =>
    [...sheet.cssRules].map((rule) => rule.cssText),
  );

test('the toolkit input is drawn as before, and no rule of the page names :invalid', async () => {
  setupIonicReact({ mode: 'md' });
  defineToolkitInput();
  const root = document.createElement('div');
  document.body.append(root);
  createRoot(root).render(<IonInput label="Código" required value="" />);
  await expect.poll(() => document.querySelector('ion-input input')).not.toBeNull();

  const rules = pageRules();
  expect(rules.some((rule) => rule.includes('.native-input.sc-ion-input-md'))).toBe(true);
  expect(rules.filter((rule) => rule.includes(':invalid'))).toEqual([]);
  const field = document.querySelector<HTMLInputElement>('ion-input input')!;
  expect(field.matches(':invalid')).toBe(true);
  expect(getComputedStyle(field).boxShadow).toBe('none');
});
