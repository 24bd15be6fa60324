import { IonButton, IonIcon, IonInput, setupIonicReact } from '@ionic/react';
import { barcodeOutline, searchOutline } from 'ionicons/icons';
import { Profiler, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import '../../theme';
import { quietWorkshopHost } from '../../test_support/quiet_workshop_host';
import { expectSamePixels, showUnscaled } from '../../test_support/same_pixels';
import { blocks, workshopErrorId } from './blocks';
import { TextInput } from './text_input';
import './zozarer_screen.css';
import { ZozarerScreenState } from './zozarer_screen_state';

// The workshop's single-line field is drawn without the toolkit: each state must look as the
// toolkit's outlined input with a floating label, drawn here with the same props, pixel for pixel.

/** The field as the toolkit drew it, with the props the workshop screen gave it. */
function toolkitField(label: string, text: string, numeric: boolean, search: boolean, busy: boolean) {
  return (
    <IonInput
      className="workshop-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="text"
      inputmode={numeric ? 'numeric' : 'text'}
      enterkeyhint={search ? 'search' : undefined}
      value={text}
      disabled={busy}
    >
      {search && (
        <IonButton slot="end" fill="clear" aria-label="Pesquisar" title="Pesquisar" disabled={busy}>
          <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
        </IonButton>
      )}
      {search && (
        <IonButton slot="end" fill="clear" aria-label="Ler código" title="Ler código" disabled={busy}>
          <IonIcon slot="icon-only" icon={barcodeOutline} aria-hidden="true" />
        </IonButton>
      )}
    </IonInput>
  );
}

/** The field as the workshop screen draws it now. */
function plainField(label: string, text: string, numeric: boolean, search: boolean, busy: boolean) {
  const state = new ZozarerScreenState(
    { id: 'S-1', description: '', apiUri: 'https://api.test/' },
    [],
    quietWorkshopHost,
  );
  state.busy = busy;
  const input = new TextInput();
  input.text = text;
  return blocks(state).field(label, input, 1, numeric, search ? () => {} : undefined);
}

let root: Root | null = null;
let column: HTMLDivElement;

beforeAll(async () => {
  await showUnscaled();
  setupIonicReact({ mode: 'md' });
  column = document.createElement('div');
  // Clear of the page's corner, where the pointer rests unless a case moves it.
  column.className = 'workshop-body';
  column.style.cssText = 'width: 380px; margin: 40px 0 0 0; padding: 16px; box-sizing: border-box';
  document.body.append(column);
});
afterEach(() => {
  root?.unmount();
  root = null;
});
afterAll(() => column.remove());

/** Draws `field` alone in the column and waits until its parts are drawn and still. */
async function draw(field: ReactElement): Promise<HTMLElement> {
  root?.unmount();
  column.replaceChildren();
  root = createRoot(column);
  flushSync(() => root!.render(field));
  await customElements.whenDefined('ion-input');
  await expect.poll(() => column.querySelector('input') !== null).toBe(true);
  await settled();
  return column;
}

async function settled(): Promise<void> {
  await expect
    .poll(() =>
      [...column.querySelectorAll('ion-icon')].every((icon) => icon.shadowRoot?.querySelector('svg') != null),
    )
    .toBe(true);
  for (let frame = 0; frame < 3; frame += 1) await new Promise(requestAnimationFrame);
  await Promise.all(document.getAnimations().map((animation) => animation.finished));
  await new Promise(requestAnimationFrame);
}

/** What the user does to the field before the screenshot, the same on both. */
const states: [string, { text: string; busy?: boolean; act?: (field: HTMLElement) => Promise<void> }][] = [
  ['empty', { text: '' }],
  ['empty and focused', { text: '', act: async (field) => field.querySelector('input')!.focus() }],
  ['filled and focused', { text: 'PN10101', act: async (field) => field.querySelector('input')!.focus() }],
  ['filled', { text: 'PN10101' }],
  ['disabled while busy, empty', { text: '', busy: true }],
  ['disabled while busy, filled', { text: 'PN10101', busy: true }],
  ['under the pointer', { text: '', act: (field) => userEvent.hover(field.querySelector('input')!) }],
];

async function shot(
  make: typeof toolkitField,
  label: string,
  numeric: boolean,
  search: boolean,
  state: (typeof states)[number][1],
): Promise<string> {
  const field = await draw(make(label, state.text, numeric, search, state.busy ?? false));
  await state.act?.(field);
  await settled();
  const image = await page.screenshot({ element: column, save: false });
  await userEvent.unhover(column);
  (document.activeElement as HTMLElement | null)?.blur();
  return image;
}

const caretHidden = document.createElement('style');
const layouts: [string, () => Promise<void>][] = [
  ['on a phone', async () => {}],
  [
    'in text at 200 %',
    async () => {
      await cdp().send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    },
  ],
  [
    'in forced colours',
    async () => {
      await cdp().send('Emulation.setEmulatedMedia', {
        features: [{ name: 'forced-colors', value: 'active' }],
      });
      // Forced colours draw the caret whatever its colour, so the screenshot's hiding it fails
      // there, and it blinks: it is kept out of both pictures.
      caretHidden.textContent =
        '.workshop-body input { forced-color-adjust: none; caret-color: transparent; }';
      document.head.append(caretHidden);
    },
  ],
];

describe.each(layouts)('%s, the field looks as the toolkit’s, pixel for pixel', (layout, apply) => {
  beforeAll(apply);
  afterAll(async () => {
    await cdp().send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    caretHidden.remove();
  });

  test.each(
    states.flatMap(([name, state]) => [
      [
        `${name}, with the buttons "Pesquisar" and "Ler código"`,
        'Código do pneu',
        false,
        true,
        state,
      ] as const,
      [
        `${name}, numeric, under a label of two lines`,
        'Quilómetros de saída da viatura ao retirar',
        true,
        false,
        state,
      ] as const,
    ]),
  )('%s', async (name, label, numeric, search, state) => {
    const toolkit = await shot(toolkitField, label, numeric, search, state);
    const plain = await shot(plainField, label, numeric, search, state);
    await expectSamePixels(plain, toolkit, `${layout} ${name}`);
  });
});

test('the native control carries what the toolkit’s did: keyboard, spelling and completion, the label as its name', async () => {
  const attributes = (field: HTMLElement) => {
    const control = field.querySelector('input')!;
    const label = document.getElementById(control.getAttribute('aria-labelledby')!)?.textContent;
    // Ids are each one's own; the toolkit's empty placeholder and generated name do nothing.
    const own = ['id', 'class', 'name', 'placeholder', 'aria-labelledby'];
    const rest = [...control.attributes].filter((attribute) => !own.includes(attribute.name));
    return {
      label,
      attributes: Object.fromEntries(rest.map((attribute) => [attribute.name, attribute.value])),
    };
  };
  for (const [numeric, search] of [
    [false, true],
    [true, false],
  ]) {
    const toolkit = attributes(await draw(toolkitField('Código do pneu', 'PN1', numeric, search, false)));
    const plain = attributes(await draw(plainField('Código do pneu', 'PN1', numeric, search, false)));
    expect(plain).toEqual(toolkit);
  }
});

test('a field the error line names is marked invalid and described by it, and unmarked once it does not', async () => {
  const state = new ZozarerScreenState(
    { id: 'S-1', description: '', apiUri: 'https://api.test/' },
    [],
    quietWorkshopHost,
  );
  const input = new TextInput();
  const marks = () => {
    const control = column.querySelector('input')!;
    return [control.getAttribute('aria-invalid'), control.getAttribute('aria-describedby')];
  };
  await draw(blocks(state).field('Código do pneu', input));
  expect(marks()).toEqual([null, null]);
  state.error = 'Indique o código do pneu.';
  state.invalid = new Set([input]);
  flushSync(() => root!.render(blocks(state).field('Código do pneu', input)));
  expect(marks()).toEqual(['true', workshopErrorId]);
  state.error = null;
  flushSync(() => root!.render(blocks(state).field('Código do pneu', input)));
  expect(marks()).toEqual([null, null]);
});

test('typing renders nothing; text put in from code shows at once, or at the next render of the screen', async () => {
  const state = new ZozarerScreenState(
    { id: 'S-1', description: '', apiUri: 'https://api.test/' },
    [],
    quietWorkshopHost,
  );
  const input = new TextInput();
  let renders = 0;
  const screen = () => (
    <Profiler id="field" onRender={() => (renders += 1)}>
      {blocks(state).field('Código do pneu', input)}
    </Profiler>
  );
  await draw(screen());
  const control = column.querySelector('input')!;
  const floating = () => column.querySelector('.line-field-floating') !== null;
  renders = 0;
  await userEvent.type(control, 'PN1');
  expect([input.text, renders, floating()]).toEqual(['PN1', 0, true]);
  control.blur();
  input.show('PN20202');
  await expect.poll(() => control.value).toBe('PN20202');
  input.text = '';
  flushSync(() => root!.render(screen()));
  expect([control.value, floating()]).toEqual(['', false]);
});
