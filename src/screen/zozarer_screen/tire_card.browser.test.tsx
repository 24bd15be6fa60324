import { IonCard, IonCardContent, IonChip, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { positionLabel } from '../../functions/portuguese_presentation';
import '../../theme';
import { quietWorkshopHost } from '../../test_support/quiet_workshop_host';
import {
  drawnStill,
  expectSamePixels,
  forcedColours,
  largeText,
  showUnscaled,
  standardLook,
} from '../../test_support/same_pixels';
import { tireActions, tireCard } from './tire_card';
import './zozarer_screen.css';
import { type ReplyRow, type WorkshopPage, ZozarerScreenState } from './zozarer_screen_state';

// The tire card and its status are drawn without the toolkit: in each state it must look as the
// card drawn with the toolkit's card and chip, built here as the screen built it, pixel for pixel.

/**
 * The screen's rules for the toolkit's card and chip, under names of their own: the plain card's
 * rules must not reach the toolkit's, or a change to them would show on both sides.
 */
const toolkitRules = `
.toolkit-card { margin: 0.75rem 0; }
.toolkit-card ion-card-content { padding: 0.875rem 1rem; }
ion-chip.toolkit-status {
  flex: none;
  margin: 0;
  min-height: 1.625rem;
  padding: 0.25rem 0.625rem;
  font-size: 0.75rem;
  border: none;
  --background: #e0f7eb;
  --color: var(--workshop-navy);
}
ion-chip.toolkit-status-installed { --background: #d8efff; }
.toolkit-card .workshop-action { margin: 0.875rem 0 0; }
`;

/** The card as the screen drew it with the toolkit's card and chip; its buttons are the same. */
function toolkitCard(state: ZozarerScreenState) {
  const tire: ReplyRow = state.tire ?? {};
  const status = tire.Status ?? '';
  const key = tire.Chave ?? '';
  return (
    <IonCard className="toolkit-card">
      <IonCardContent>
        <div className="tire-card-heading">
          <span className="tire-card-code">{tire.Pneu ?? ''}</span>
          <IonChip
            className={status === 'INSTALADO' ? 'toolkit-status toolkit-status-installed' : 'toolkit-status'}
            outline={false}
          >
            {tire.StatusLabel ?? ''}
          </IonChip>
        </div>
        <p className="tire-card-line">{tire.Medida ?? ''}</p>
        {key !== '' && <p className="tire-card-line">{`${key} · ${positionLabel(tire.Position ?? '')}`}</p>}
        {tireActions(state)}
      </IonCardContent>
    </IonCard>
  );
}

const mounted: ReplyRow = {
  Pneu: 'PN10101',
  Status: 'INSTALADO',
  StatusLabel: 'Instalado',
  Medida: '315/70 R22.5',
  Chave: 'T-101',
  Position: 'FE',
};
const available: ReplyRow = {
  Pneu: 'PN30002',
  Status: 'DISPONIVEL',
  StatusLabel: 'Disponível',
  Medida: '315/80 R22.5',
};
const retreading: ReplyRow = {
  Pneu: 'PN40001',
  Status: 'RECAUCHUTAGEM',
  StatusLabel: 'Em recauchutagem',
  Medida: '315/80 R22.5',
};

/** Every state the card is shown in: the tire, the page it is on, and whether the screen is busy. */
const cards: [string, ReplyRow, WorkshopPage, boolean][] = [
  ['an available tire with "Colocar este pneu"', available, 'search', false],
  ['an available tire while the screen is busy', available, 'search', true],
  ['a mounted tire with "Retirar", "Ver viatura" and where it is mounted', mounted, 'search', false],
  ['a tire of another status', retreading, 'search', false],
  ['a mounted tire on its detail page', mounted, 'detail', false],
  ['the tire of the installation form', available, 'install', false],
  ['the tire of the removal form', mounted, 'remove', false],
];

function stateWith(tire: ReplyRow, page: WorkshopPage, busy: boolean): ZozarerScreenState {
  const state = new ZozarerScreenState(
    { id: 'S-1', description: '', apiUri: 'https://api.test/' },
    [],
    quietWorkshopHost,
  );
  state.tire = tire;
  state.page = page;
  state.busy = busy;
  return state;
}

let root: Root | null = null;
let column: HTMLDivElement;
const rules = document.createElement('style');

beforeAll(async () => {
  await showUnscaled();
  setupIonicReact({ mode: 'md' });
  rules.textContent = toolkitRules;
  document.head.append(rules);
  column = document.createElement('div');
  // Clear of the page's corner, where the pointer rests unless a case moves it.
  column.className = 'workshop-body';
  column.id = 'tire-card-column';
  column.style.cssText = 'width: 412px; margin: 40px 0 0 0; box-sizing: border-box';
  document.body.append(column);
});
afterEach(() => {
  root?.unmount();
  root = null;
});
afterAll(() => {
  column.remove();
  rules.remove();
});

/** Draws `card` alone in the column and waits until its parts are drawn and still. */
async function draw(card: ReactElement): Promise<void> {
  root?.unmount();
  column.replaceChildren();
  root = createRoot(column);
  flushSync(() => root!.render(card));
  const parts = [...column.querySelectorAll('*')].filter((element) => element.localName.startsWith('ion-'));
  await Promise.all(parts.map((part) => customElements.whenDefined(part.localName)));
  await expect.poll(() => parts.every((part) => part.classList.contains('hydrated'))).toBe(true);
  await drawnStill(column);
}

/** What the pointer does before the screenshot, the same on both. */
const pointers: [string, (card: Element) => Promise<void>][] = [
  ['', async () => {}],
  [
    ', the pointer on its status',
    (card) => userEvent.hover(card.querySelector('.tire-card-heading > :last-child')!),
  ],
];

async function shot(card: ReactElement, point: (card: Element) => Promise<void>): Promise<string> {
  await draw(card);
  await point(column.firstElementChild!);
  await new Promise(requestAnimationFrame);
  const image = await page.screenshot({ element: column, save: false });
  await userEvent.unhover(column);
  return image;
}

const layouts: [string, () => Promise<void>][] = [
  ['on a phone', async () => {}],
  ['on a narrow phone', async () => void (column.style.width = '320px')],
  ['in text at 200 %', largeText],
  ['in forced colours', forcedColours],
];

describe.each(layouts)('%s, the card looks as the toolkit’s, pixel for pixel', (layout, apply) => {
  beforeAll(apply);
  afterAll(async () => {
    column.style.width = '412px';
    await standardLook();
  });

  test.each(
    cards.flatMap(([name, tire, onPage, busy]) =>
      pointers.map(([pointed, point]) => [`${name}${pointed}`, tire, onPage, busy, point] as const),
    ),
  )('%s', async (name, tire, onPage, busy, point) => {
    const toolkit = await shot(toolkitCard(stateWith(tire, onPage, busy)), point);
    const plain = await shot(tireCard(stateWith(tire, onPage, busy)), point);
    await expectSamePixels(plain, toolkit, `${layout} ${name}`);
  });
});

interface DomNode {
  backendNodeId: number;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
  contentDocument?: DomNode;
  frameId?: string;
}
interface AxNode {
  nodeId: string;
  backendDOMNodeId?: number;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
}

/**
 * What a screen reader is given of the column, from the browser's own accessibility tree: roles,
 * names and states, with the nameless boxes that carry nothing left out.
 */
async function exposed(): Promise<unknown[]> {
  const { root: top } = (await cdp().send('DOM.getDocument', { depth: -1, pierce: true })) as {
    root: DomNode;
  };
  let found: { node: DomNode; frameId?: string } | undefined;
  const walk = (node: DomNode, frameId?: string) => {
    if (node.attributes?.includes(column.id)) found = { node, frameId };
    for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) walk(child, frameId);
    if (node.contentDocument) walk(node.contentDocument, node.frameId);
  };
  walk(top);
  const { nodes } = (await cdp().send('Accessibility.getFullAXTree', { frameId: found!.frameId })) as {
    nodes: AxNode[];
  };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const shown = (node: AxNode): unknown[] => {
    const children = (node.childIds ?? []).flatMap((id) => shown(byId.get(id)!));
    const states = (node.properties ?? []).map(({ name, value }) => `${name}=${String(value.value)}`);
    const role = node.role?.value;
    const name = node.name?.value ?? '';
    if (
      node.ignored ||
      role === 'InlineTextBox' ||
      (role === 'generic' && name === '' && states.length === 0)
    )
      return children;
    return [[role, name, ...states, ...(children.length > 0 ? [children] : [])]];
  };
  return shown(nodes.find((node) => node.backendDOMNodeId === found!.node.backendNodeId)!);
}

test.each(cards)('%s reads to a screen reader as the toolkit’s did', async (_, tire, onPage, busy) => {
  await cdp().send('Accessibility.enable');
  await draw(toolkitCard(stateWith(tire, onPage, busy)));
  const toolkit = await exposed();
  await draw(tireCard(stateWith(tire, onPage, busy)));
  expect(await exposed()).toEqual(toolkit);
});
