import { beforeEach, describe, expect, test } from 'vitest';
import page from '../../../index.html?raw';
import { defaultAppConfig } from '../../models/app_config';
import { DrawnForm } from './drawn_form';
import type { SignInData } from './login_screen_state';

/** The drawn screen of index.html, as the first script finds it. */
function drawnScreen(): void {
  const body = new DOMParser().parseFromString(page, 'text/html').body;
  document.body.replaceChildren(...[...body.children].filter((element) => element.tagName !== 'SCRIPT'));
}

const read = (changes: Partial<SignInData>): SignInData => ({
  config: defaultAppConfig,
  username: 'mecanico',
  biometricAvailable: false,
  biometricOnly: false,
  ...changes,
});

const shown = (selector: string) => document.querySelector<HTMLElement>(selector)?.hidden === false;

beforeEach(drawnScreen);

describe('the drawn form is shown only where the device read says the screen shows the form', () => {
  test.each([
    ['the read failed, or has not ended yet', undefined],
    ['biometric-only access is in force', read({ biometricOnly: true })],
  ])('not where %s: the screen stays loading', (_case, data) => {
    expect(DrawnForm.show(document, data)).toBeNull();
    expect(shown('.drawn-form')).toBe(false);
    expect(shown('.drawn-gear')).toBe(false);
    expect(document.querySelector('[role=progressbar]')).not.toBeNull();
  });

  test('the form, with the stored user name, the gear, the footer and the version, without the progress bar', () => {
    expect(DrawnForm.show(document, read({}))).not.toBeNull();
    for (const part of ['.drawn-form', '.drawn-gear', '.drawn-footer', '.drawn-version']) {
      expect(shown(part), part).toBe(true);
    }
    expect(document.querySelector<HTMLInputElement>('input[name=username]')!.value).toBe('mecanico');
    expect(document.querySelector('[role=progressbar]')).toBeNull();
    expect(document.querySelector('.drawn-email')!.textContent).toBe('protecao.dados@brisane.example');
    expect(shown('.drawn-biometric')).toBe(false);
  });

  test('the biometric button where the read offers it', () => {
    expect(DrawnForm.show(document, read({ biometricAvailable: true }))).not.toBeNull();
    expect(shown('.drawn-form')).toBe(true);
    expect(shown('.drawn-biometric')).toBe(true);
  });
});

test('the eye shows and hides the password, named for what it does; presses wait for the toolkit, each once', () => {
  const drawn = DrawnForm.show(document, read({}))!;
  const eye = document.querySelector<HTMLButtonElement>('.drawn-eye')!;
  eye.click();
  expect(drawn.values().obscurePassword).toBe(false);
  expect(eye.getAttribute('aria-label')).toBe('Ocultar palavra-passe');
  eye.click();
  expect(drawn.values().obscurePassword).toBe(true);
  expect(eye.getAttribute('aria-label')).toBe('Mostrar palavra-passe');
  document.querySelector<HTMLButtonElement>('.drawn-gear')!.click();
  document.querySelector<HTMLButtonElement>('.drawn-submit')!.click();
  document.querySelector<HTMLButtonElement>('.drawn-submit')!.click();
  document.querySelector<HTMLButtonElement>('.drawn-link')!.click();
  expect(drawn.takePresses()).toEqual(['configure', 'submit', 'privacyPage']);
  expect(drawn.takePresses()).toEqual([]);
});
