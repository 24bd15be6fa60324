import { IonButton, IonIcon, IonInput, IonTextarea, setupIonicReact } from '@ionic/react';
import { barcodeOutline, searchOutline } from 'ionicons/icons';
import { Profiler, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { quietWorkshopHost } from '../../test_support/quiet_workshop_host';
import {
  drawnStill,
  expectSamePixels,
  forcedColours,
  largeText,
  showUnscaled,
  standardLook,
} from '../../test_support/same_pixels';
import { toolkitTexts } from '../../theme';
import { blocks, workshopErrorId } from './blocks';
import { TextInput } from './text_input';
import './zozarer_screen.css';
import { ZozarerScreenState } from './zozarer_screen_state';

// The workshop's text fields are drawn without the toolkit: each state must look as the toolkit's
// outlined input or textarea with a floating label, drawn here with the same props, pixel for pixel.

/** The field as the toolkit drew it, with the props the workshop screen gave it. */
function toolkitField(
  label: string,
  text: string,
  numeric: boolean,
  search: boolean,
  busy: boolean,
  lines = 1,
) {
  if (lines > 1) {
    return (
      <IonTextarea
        className="workshop-field"
        label={label}
        labelPlacement="floating"
        fill="outline"
        rows={lines}
        maxlength={200}
        counter
        counterFormatter={toolkitTexts.counter}
        inputmode={numeric ? 'numeric' : 'text'}
        value={text}
        disabled={busy}
      />
    );
  }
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
function plainField(
  label: string,
  text: string,
  numeric: boolean,
  search: boolean,
  busy: boolean,
  lines = 1,
) {
  const state = new ZozarerScreenState(
    { id: 'S-1', description: '', apiUri: 'https://api.test/' },
    [],
    quietWorkshopHost,
  );
  state.busy = busy;
  const input = new TextInput();
  input.text = text;
  return blocks(state).field(label, input, lines, numeric, search ? () => {} : undefined);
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
  await Promise.all(['ion-input', 'ion-textarea'].map((name) => customElements.whenDefined(name)));
  await expect.poll(() => column.querySelector('input, textarea') !== null).toBe(true);
  await settled();
  return column;
}

const settled = () => drawnStill(column);

/** What the user does to the field before the screenshot, the same on both. */
const states: [string, { text: string; busy?: boolean; act?: (field: HTMLElement) => Promise<void> }][] = [
  ['empty', { text: '' }],
  [
    'empty and focused',
    { text: '', act: async (field) => field.querySelector<HTMLElement>('input, textarea')!.focus() },
  ],
  [
    'filled and focused',
    { text: 'PN10101', act: async (field) => field.querySelector<HTMLElement>('input, textarea')!.focus() },
  ],
  ['filled', { text: 'PN10101' }],
  ['filled past its width', { text: 'Desgaste irregular no ombro exterior; a rever na próxima inspeção.' }],
  ['disabled while busy, empty', { text: '', busy: true }],
  ['disabled while busy, filled', { text: 'PN10101', busy: true }],
  [
    'under the pointer',
    { text: '', act: (field) => userEvent.hover(field.querySelector<HTMLElement>('input, textarea')!) },
  ],
];

async function shot(
  make: typeof toolkitField,
  label: string,
  numeric: boolean,
  search: boolean,
  state: (typeof states)[number][1],
  lines: number,
): Promise<string> {
  const field = await draw(make(label, state.text, numeric, search, state.busy ?? false, lines));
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
  ['in text at 200 %', largeText],
  [
    'in forced colours',
    async () => {
      await forcedColours();
      // Forced colours draw the caret whatever its colour, so the screenshot's hiding it fails
      // there, and it blinks: it is kept out of both pictures.
      caretHidden.textContent =
        '.workshop-body :is(input, textarea) { forced-color-adjust: none; caret-color: transparent; }';
      document.head.append(caretHidden);
    },
  ],
];

describe.each(layouts)('%s, the field looks as the toolkit’s, pixel for pixel', (layout, apply) => {
  beforeAll(apply);
  afterAll(async () => {
    await standardLook();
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
        1,
      ] as const,
      [
        `${name}, numeric, under a label of two lines`,
        'Quilómetros de saída da viatura ao retirar',
        true,
        false,
        state,
        1,
      ] as const,
      [`${name}, of three lines with a counter`, 'Observações (opcional)', false, false, state, 3] as const,
    ]),
  )('%s', async (name, label, numeric, search, state, lines) => {
    const toolkit = await shot(toolkitField, label, numeric, search, state, lines);
    const plain = await shot(plainField, label, numeric, search, state, lines);
    await expectSamePixels(plain, toolkit, `${layout} ${name}`);
  });
});

test('the native control carries what the toolkit’s did: keyboard, spelling and completion, the label as its name, the caret once focused', async () => {
  const carried = async (field: HTMLElement) => {
    const control = field.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
    // The name: the element it is labelled by, or else its label without the control itself and
    // what is hidden from assistive technology.
    const labelledBy = control.getAttribute('aria-labelledby');
    const shown = (node: Node): string =>
      node === control || (node instanceof Element && node.getAttribute('aria-hidden') === 'true')
        ? ''
        : node.nodeType === Node.TEXT_NODE
          ? (node.textContent ?? '')
          : [...node.childNodes].map(shown).join('');
    const label =
      labelledBy === null ? shown(control.labels![0]) : document.getElementById(labelledBy)!.textContent;
    // Ids are each one's own; the toolkit's empty placeholder and generated name do nothing.
    const own = ['id', 'class', 'name', 'placeholder', 'aria-labelledby'];
    const rest = [...control.attributes].filter((attribute) => !own.includes(attribute.name));
    control.focus();
    await settled();
    const caret = [control.selectionStart, control.selectionEnd];
    control.blur();
    return {
      label,
      caret,
      attributes: Object.fromEntries(rest.map((attribute) => [attribute.name, attribute.value])),
    };
  };
  for (const [label, numeric, search, lines] of [
    ['Código do pneu', false, true, 1],
    ['Quilómetros', true, false, 1],
    ['Observações (opcional)', false, false, 3],
  ] as const) {
    const toolkit = await carried(await draw(toolkitField(label, 'PN1', numeric, search, false, lines)));
    const plain = await carried(await draw(plainField(label, 'PN1', numeric, search, false, lines)));
    expect(plain).toEqual(toolkit);
    expect(plain.label).toBe(label);
  }
});

test.each([1, 3])(
  'a field of %i lines the error line names is marked invalid and described by it, and unmarked once it does not',
  async (lines) => {
    const state = new ZozarerScreenState(
      { id: 'S-1', description: '', apiUri: 'https://api.test/' },
      [],
      quietWorkshopHost,
    );
    const input = new TextInput();
    const field = () => blocks(state).field('Código do pneu', input, lines);
    const marks = () => {
      const control = column.querySelector('input, textarea')!;
      return [control.getAttribute('aria-invalid'), control.getAttribute('aria-describedby')];
    };
    await draw(field());
    expect(marks()).toEqual([null, null]);
    state.error = 'Indique o código do pneu.';
    state.invalid = new Set([input]);
    flushSync(() => root!.render(field()));
    expect(marks()).toEqual(['true', workshopErrorId]);
    state.error = null;
    flushSync(() => root!.render(field()));
    expect(marks()).toEqual([null, null]);
  },
);

test.each([
  ['a single-line field', 1, 'input'],
  ['a field of three lines, its counter counting', 3, 'textarea'],
] as const)(
  'in %s typing renders nothing; text put in from code shows at once, or at the next render of the screen',
  async (_field, lines, control) => {
    const state = new ZozarerScreenState(
      { id: 'S-1', description: '', apiUri: 'https://api.test/' },
      [],
      quietWorkshopHost,
    );
    const input = new TextInput();
    let renders = 0;
    const screen = () => (
      <Profiler id="field" onRender={() => (renders += 1)}>
        {blocks(state).field('Código do pneu', input, lines)}
      </Profiler>
    );
    await draw(screen());
    const native = column.querySelector(control)!;
    const shown = () => [
      native.value,
      column.querySelector('.outlined-field-floating') !== null,
      column.querySelector('.note-field-counter')?.textContent ?? null,
    ];
    const counted = (text: string) => (lines === 1 ? null : `${text.length} / 200`);
    renders = 0;
    await userEvent.type(native, 'PN1');
    expect([input.text, renders, ...shown()]).toEqual(['PN1', 0, 'PN1', true, counted('PN1')]);
    native.blur();
    input.show('PN20202');
    await expect.poll(shown).toEqual(['PN20202', true, counted('PN20202')]);
    input.text = '';
    flushSync(() => root!.render(screen()));
    expect(shown()).toEqual(['', false, counted('')]);
  },
);
