import {
  eyeOffOutline,
  eyeOutline,
  fingerPrint,
  lockClosedOutline,
  personOutline,
  settingsOutline,
} from 'ionicons/icons';
import { settings } from '../../settings';
import type { SignInData } from './login_screen_state';

/**
 * The sign-in form as index.html draws it, without the toolkit: shown as soon as the device read
 * says that the form is what the screen shows, and operable from then on. The toolkit's screen
 * takes its place once loaded (drawn_form_handover.ts), with what was typed, where the focus and
 * caret were, and the presses the drawn form could not carry out itself.
 */

export type DrawnField = 'username' | 'password';

/** What the user has entered in the drawn form. */
export interface DrawnValues {
  username: string;
  password: string;
  obscurePassword: boolean;
}

/** A control of the drawn form, by the part of the toolkit's form it stands for. */
export type DrawnControl =
  'username' | 'password' | 'configure' | 'eye' | 'submit' | 'biometric' | 'privacyPage' | 'privacyEmail';

/** The control holding focus, with the selection where it is a field. */
export interface DrawnFocus {
  control: DrawnControl;
  start: number | null;
  end: number | null;
  direction: 'forward' | 'backward' | 'none';
}

/** A press that only the toolkit's screen can answer; it repeats it once it is shown. */
export type DrawnPress = 'configure' | 'submit' | 'biometric' | 'privacyPage' | 'privacyEmail';

const icons: Record<string, string> = {
  settings: settingsOutline,
  person: personOutline,
  lock: lockClosedOutline,
  eye: eyeOutline,
  eyeOff: eyeOffOutline,
  fingerPrint,
};

/** The markup of an icon of the toolkit's set, which it keeps as a data URL. */
function iconMarkup(name: string): string {
  const url = icons[name];
  return url.slice(url.indexOf(',') + 1);
}

function required<T extends Element>(root: ParentNode, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (element === null) throw new Error(`index.html lacks ${selector}`);
  return element;
}

export class DrawnForm {
  private readonly presses: DrawnPress[] = [];
  private coveredApp: HTMLElement | null = null;
  private gaveWayNow: () => void = () => undefined;
  /** Settles once the drawn form has given way to the app's screen. */
  readonly gaveWay = new Promise<void>((resolve) => {
    this.gaveWayNow = resolve;
  });
  private readonly inputs: Record<DrawnField, HTMLInputElement>;
  private readonly controls: Map<Element, DrawnControl>;

  /**
   * Shows the drawn form where the device read says the screen shows the form (not
   * biometric-only access), with the biometric button where it is offered; answers null, leaving
   * the screen loading, otherwise or when there is no drawn screen.
   */
  static show(document: Document, data: SignInData | undefined): DrawnForm | null {
    const screen = document.querySelector<HTMLElement>('.boot');
    if (screen === null || data === undefined || data.biometricOnly) return null;
    return new DrawnForm(screen, data);
  }

  private constructor(
    private readonly screen: HTMLElement,
    { username, biometricAvailable }: SignInData,
  ) {
    const form = required<HTMLFormElement>(screen, '.drawn-form');
    this.inputs = {
      username: required(form, 'input[name=username]'),
      password: required(form, 'input[name=password]'),
    };
    this.controls = new Map<Element, DrawnControl>([
      [this.inputs.username, 'username'],
      [this.inputs.password, 'password'],
      [required(screen, '.drawn-gear'), 'configure'],
      [required(form, '.drawn-eye'), 'eye'],
      [required(form, '.drawn-submit'), 'submit'],
      [required(screen, '.drawn-biometric'), 'biometric'],
      [required(screen, '.drawn-link:first-child'), 'privacyPage'],
      [required(screen, '.drawn-link:last-child'), 'privacyEmail'],
    ]);
    for (const icon of screen.querySelectorAll<HTMLElement>('.drawn-icon')) {
      icon.innerHTML = iconMarkup(icon.dataset.icon!);
    }
    required(screen, '.drawn-email').textContent = settings.privacyEmail;
    this.inputs.username.value = username;
    this.wire(form);
    for (const field of Object.values(this.inputs)) this.float(field);
    required(screen, '.boot-progress').remove();
    for (const shown of screen.querySelectorAll<HTMLElement>(
      '.drawn-gear, .drawn-form, .drawn-footer, .drawn-version',
    )) {
      shown.hidden = false;
    }
    required<HTMLElement>(screen, '.drawn-biometric').hidden = !biometricAvailable;
  }

  private wire(form: HTMLFormElement): void {
    const { username, password } = this.inputs;
    for (const input of [username, password]) {
      for (const type of ['input', 'focus', 'blur']) input.addEventListener(type, () => this.float(input));
    }
    username.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      password.focus();
    });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      this.press('submit');
    });
    const eye = required<HTMLButtonElement>(form, '.drawn-eye');
    eye.addEventListener('click', () => this.showPassword(password.type === 'password', eye));
    const pressed: [string, DrawnPress][] = [
      ['.drawn-gear', 'configure'],
      ['.drawn-biometric', 'biometric'],
      ['.drawn-link:first-child', 'privacyPage'],
      ['.drawn-link:last-child', 'privacyEmail'],
    ];
    for (const [selector, press] of pressed) {
      required(this.screen, selector).addEventListener('click', () => this.press(press));
    }
  }

  /** The label floats above a field that holds text or focus, as the toolkit's does. */
  private float(input: HTMLInputElement): void {
    const floating = input.value !== '' || input.ownerDocument.activeElement === input;
    input.closest('.drawn-field')!.classList.toggle('drawn-floating', floating);
  }

  private showPassword(shown: boolean, eye: HTMLButtonElement): void {
    this.inputs.password.type = shown ? 'text' : 'password';
    eye.setAttribute('aria-label', shown ? 'Ocultar palavra-passe' : 'Mostrar palavra-passe');
    required(eye, '.drawn-icon').innerHTML = iconMarkup(shown ? 'eyeOff' : 'eye');
  }

  private press(press: DrawnPress): void {
    if (!this.presses.includes(press)) this.presses.push(press);
  }

  values(): DrawnValues {
    return {
      username: this.inputs.username.value,
      password: this.inputs.password.value,
      obscurePassword: this.inputs.password.type === 'password',
    };
  }

  focus(): DrawnFocus | null {
    const focused = this.screen.ownerDocument.activeElement;
    const control = focused === null ? undefined : this.controls.get(focused);
    if (control === undefined) return null;
    const input = focused instanceof HTMLInputElement ? focused : null;
    return {
      control,
      start: input?.selectionStart ?? null,
      end: input?.selectionEnd ?? null,
      direction: input?.selectionDirection ?? 'none',
    };
  }

  /** How far its column is scrolled, as in large text. */
  scrollTop(): number {
    return required(this.screen, '.boot-scroll').scrollTop;
  }

  /** The presses since it was shown, in order, each once. */
  takePresses(): DrawnPress[] {
    return this.presses.splice(0);
  }

  /** Keeps the app's screen out of sight, drawn but not shown, until the drawn form gives way. */
  cover(app: HTMLElement): void {
    this.coveredApp = app;
    app.classList.add('drawn-covered');
  }

  /** Shows the app's screen and takes the drawn one away, in one frame. */
  giveWay(): void {
    this.coveredApp?.classList.remove('drawn-covered');
    this.screen.remove();
    this.gaveWayNow();
  }
}
