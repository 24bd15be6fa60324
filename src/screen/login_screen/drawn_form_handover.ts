import { setPlatformOptions } from '@ionic/core/components';
import { flushSync } from 'react-dom';
import type { DrawnControl, DrawnForm, DrawnPress, DrawnValues } from './drawn_form';
import type { LoginScreenState } from './login_screen_state';

/**
 * How the toolkit's sign-in screen takes the place of the form the page drew. The screen is made
 * and drawn within one task, with the toolkit's components drawing at once instead of at the next
 * frame, and replaces the drawn form at its end: at no moment between two tasks does the page
 * hold both forms, nor a screen half drawn. Where a component still waits for a frame, the screen
 * waits out of sight behind the drawn form, which stays operable until it gives way; what was typed
 * meanwhile is taken again.
 */

/** Turns of the toolkit's scheduler within the task, beyond which it waits for frames again. */
const TURNS_WITHIN_TASK = 500;

/** The toolkit's scheduler runs its work at once; answers the way back to frames. */
function drawWithinTask(): () => void {
  let turns = 0;
  setPlatformOptions({
    raf: (callback) => {
      if (++turns > TURNS_WITHIN_TASK) return requestAnimationFrame(callback);
      queueMicrotask(() => callback(performance.now()));
      return 0;
    },
  });
  return () => setPlatformOptions({ raf: (callback) => requestAnimationFrame(callback) });
}

const takers = new WeakMap<DrawnForm, LoginScreenState>();

/** Gives the sign-in screen's state what was entered in the drawn form. */
export function takeDrawnValues(drawn: DrawnForm, state: LoginScreenState): void {
  takers.set(drawn, state);
  const values = drawn.values();
  if (state.username !== values.username) state.setUsername(values.username);
  if (state.password !== values.password) state.setPassword(values.password);
  if (state.obscurePassword !== values.obscurePassword) state.togglePasswordVisibility();
}

function sameValues(a: DrawnValues, b: DrawnValues): boolean {
  return a.username === b.username && a.password === b.password && a.obscurePassword === b.obscurePassword;
}

function nativeInput(page: ParentNode, field: 'username' | 'password'): HTMLInputElement | null {
  return page.querySelector(`.login-form input[name=${field}]`);
}

/** Whether every component of the screen has drawn itself, icons included, with `values` in its fields. */
function drawnAs(page: ParentNode, values: DrawnValues): boolean {
  for (const element of page.querySelectorAll('*')) {
    if (!element.tagName.startsWith('ION-')) continue;
    if (!element.classList.contains('hydrated')) return false;
    if (element.tagName === 'ION-ICON' && element.shadowRoot?.querySelector('svg') == null) return false;
  }
  const username = nativeInput(page, 'username');
  const password = nativeInput(page, 'password');
  return (
    username?.value === values.username &&
    password?.value === values.password &&
    password.type === (values.obscurePassword ? 'password' : 'text')
  );
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Microtask turns waited for the toolkit's queued work, before waiting frame by frame. */
const TURNS_BEFORE_FRAMES = 200;

/** Waits until `done` holds: within the task at first, where the toolkit draws at once, then frame by frame. */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; !done(); turn++) await (turn < TURNS_BEFORE_FRAMES ? Promise.resolve() : nextFrame());
}

/**
 * A field's floating label stands over its start icon, by an offset the toolkit measures a frame
 * after the field is drawn. The drawn form's label stood there already: the offset is given
 * from the start, as the toolkit measures it.
 */
function placeFloatingLabels(page: ParentNode): void {
  for (const field of page.querySelectorAll<HTMLElement>('ion-input')) {
    if (field.style.getPropertyValue('--internal-start-container-adjustment') !== '') continue;
    const start = field.querySelector('.input-start');
    if (start === null) continue;
    const width = Math.round(10 * start.getBoundingClientRect().width) / 10;
    field.style.setProperty('--internal-start-container-adjustment', width > 0 ? `-${width}px` : '0px');
  }
}

/** What takes focus in the toolkit's screen for a control of the drawn form. */
function focusable(control: DrawnControl, page: ParentNode): HTMLElement | null {
  if (control === 'username' || control === 'password') return nativeInput(page, control);
  const buttons: Record<Exclude<DrawnControl, 'username' | 'password'>, string> = {
    configure: '.login-bar-button',
    eye: '.login-eye',
    submit: '.login-submit',
    biometric: 'ion-button.login-link',
    privacyPage: '.privacy-footer ion-button:first-child',
    privacyEmail: '.privacy-footer ion-button:last-child',
  };
  return (
    page.querySelector(buttons[control])?.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? null
  );
}

/** Repeats on the toolkit's screen a press made on the drawn form. */
function repeat(press: DrawnPress, page: ParentNode): void {
  const footer = page.querySelectorAll<HTMLElement>('.privacy-footer ion-button');
  const targets: Record<DrawnPress, () => void> = {
    submit: () => page.querySelector<HTMLFormElement>('.login-form')?.requestSubmit(),
    configure: () => page.querySelector<HTMLElement>('.login-bar-button')?.click(),
    biometric: () => page.querySelector<HTMLElement>('ion-button.login-link')?.click(),
    privacyPage: () => footer[0]?.click(),
    privacyEmail: () => footer[1]?.click(),
  };
  targets[press]();
}

/**
 * Draws the app into `root` with `render`, given the element to render into, and hands the
 * drawn form over to its sign-in screen. The app is rendered out of the page first, in a task of
 * its own; it is put into the page, where the toolkit's components draw themselves, in the next.
 */
export async function handOverDrawnForm(
  drawn: DrawnForm,
  root: HTMLElement,
  render: (into: HTMLElement) => void,
): Promise<void> {
  const app = document.createElement('div');
  flushSync(() => render(app));
  await new Promise((resolve) => setTimeout(resolve));
  const drawingInFrames = drawWithinTask();
  try {
    drawn.cover(root);
    root.replaceChildren(app);
    const page = app.querySelector('.login-bar')?.parentElement ?? app;
    await Promise.all(
      [...page.querySelectorAll<HTMLElement & { componentOnReady?: () => Promise<unknown> }>('*')].map(
        (element) => element.componentOnReady?.(),
      ),
    );
    for (;;) {
      const values = drawn.values();
      const state = takers.get(drawn);
      if (state !== undefined) takeDrawnValues(drawn, state);
      await until(() => drawnAs(page, values));
      if (sameValues(drawn.values(), values)) break;
    }
    placeFloatingLabels(page);
    const focus = drawn.focus();
    const scrollTop = drawn.scrollTop();
    drawn.giveWay();
    // The screen's icon is the drawn one, moved in once it gave way: the column has its height then.
    await drawn.gaveWay;
    page.querySelector('.login-screen')?.shadowRoot?.querySelector('.inner-scroll')?.scrollTo(0, scrollTop);
    if (focus !== null) {
      const target = focusable(focus.control, page);
      target?.focus({ preventScroll: true });
      if (target instanceof HTMLInputElement && focus.start !== null && focus.end !== null)
        target.setSelectionRange(focus.start, focus.end, focus.direction);
    }
    for (const press of drawn.takePresses()) repeat(press, page);
    // A focused field draws its focus before the frame, too.
    if (focus?.control === 'username' || focus?.control === 'password')
      await until(() => page.querySelector('ion-input.has-focus') !== null);
  } finally {
    drawingInFrames();
  }
}
