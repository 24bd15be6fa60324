import { setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { TirePosition } from '../../models/position';
import '../../theme';
import { VehicleDrawing } from './vehicle_drawing';
import './zozarer_screen.css';
import type { ReplyRow } from './zozarer_screen_state';

let root: Root;
let host: HTMLDivElement;
let picked: string[];

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  root.unmount();
  host.remove();
});

/** Draws a layout in a column 380 wide, with the tires given by position code. */
function draw(trailer: boolean, tires: Record<string, string>): HTMLElement {
  picked = [];
  host = document.createElement('div');
  host.style.width = '380px';
  document.body.append(host);
  root = createRoot(host);
  const mountedAt = (code: string): ReplyRow | null =>
    code in tires ? { Kind: 'Mounted', Position: code, Pneu: tires[code] } : null;
  flushSync(() =>
    root.render(
      <VehicleDrawing
        trailer={trailer}
        positions={TirePosition.forVehicle(trailer)}
        mountedAt={mountedAt}
        onPick={(position) => picked.push(position.code)}
      />,
    ),
  );
  return host;
}

const slots = (element: HTMLElement) => [...element.querySelectorAll<HTMLButtonElement>('.chassis-slot')];
const captions = (row: Element) =>
  [...row.querySelectorAll('.chassis-slot-caption')].map((e) => e.textContent);

describe('axle rows', () => {
  test.each([
    [false, ['Eixo 1', 'Eixo 2', 'Eixo 3', 'Eixo 4'], ['Ext.', 'Int.'], ['Int.', 'Ext.']],
    [true, ['Eixo 1', 'Eixo 2', 'Eixo 3'], ['Ext.', 'Cen.', 'Int.'], ['Int.', 'Cen.', 'Ext.']],
  ])('trailer %s: one row per axle, outer wheels at the outer edges', (trailer, axles, left, right) => {
    const drawing = draw(trailer, {});
    expect([...drawing.querySelectorAll('.chassis-axle-caption')].map((e) => e.textContent)).toEqual(axles);
    for (const row of drawing.querySelectorAll('.chassis-axle-row')) {
      const [leftHalf, middle, rightHalf] = row.children;
      expect([captions(leftHalf), captions(rightHalf)]).toEqual([left, right]);
      expect([middle.clientWidth, middle.clientHeight]).toEqual([65, 66]);
    }
    expect(drawing.querySelector('.chassis-front')?.textContent).toBe('↑ Frente');
    expect(drawing.querySelector('.chassis-sides')?.textContent).toBe('EsquerdaDireita');
  });

  test('spare positions are never drawn, even with a tire', () => {
    const drawing = draw(false, { S1: 'P-S1', FE: 'P-1' });
    expect(slots(drawing)).toHaveLength(16);
    expect(drawing.textContent).not.toContain('Suplente');
  });
});

describe('slots', () => {
  test('name the position and its tire, or "livre", and look occupied or free', () => {
    const drawing = draw(false, { FE: 'P-100' });
    const [occupied, free] = slots(drawing);
    expect(occupied.getAttribute('aria-label')).toBe('Ext. · Frente esquerda exterior: P-100');
    expect(free.getAttribute('aria-label')).toBe('Int. · Frente esquerda interior: livre');
    const wheel = (slot: Element) => getComputedStyle(slot.querySelector('.chassis-wheel')!);
    expect([wheel(occupied).backgroundColor, wheel(occupied).borderTopColor]).toEqual([
      'rgb(35, 43, 50)',
      'rgb(86, 96, 107)',
    ]);
    expect([wheel(free).backgroundColor, wheel(free).borderTopColor]).toEqual([
      'rgb(255, 255, 255)',
      'rgb(0, 124, 145)',
    ]);
    expect(occupied.querySelector('ion-icon')).not.toBeNull();
    expect(free.querySelector('ion-icon')).toBeNull();
    expect([occupied.offsetWidth, occupied.offsetHeight]).toEqual([44, 66]);
    expect([wheel(free).width, wheel(free).height, wheel(free).borderTopWidth]).toEqual([
      '22px',
      '35px',
      '2px',
    ]);
  });

  test('a tap in the middle of a slot reaches it through the outline behind', async () => {
    const drawing = draw(true, {});
    const slot = slots(drawing)[2];
    const box = slot.getBoundingClientRect();
    const target = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    expect(slot.contains(target)).toBe(true);
    slot.click();
    await vi.waitFor(() => expect(picked).toEqual(['RE1EI']));
  });
});

describe('outline', () => {
  test.each([
    [false, 368, 7],
    [true, 276, 8],
  ])('trailer %s: 70 wide, %i high, centred behind the rows, ignoring touches', (trailer, height, lines) => {
    const drawing = draw(trailer, {});
    const painting = drawing.querySelector('svg.chassis-painting')!;
    const diagram = drawing.querySelector('.chassis-diagram')!.getBoundingClientRect();
    const box = painting.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([70, height]);
    // The painting fills the column of axle rows: 92 high per row, its first gap included.
    expect(diagram.height).toBe(height);
    expect(box.x + box.width / 2).toBeCloseTo(diagram.x + diagram.width / 2, 0);
    expect(box.y + box.height / 2).toBeCloseTo(diagram.y + diagram.height / 2, 0);
    expect(getComputedStyle(painting).pointerEvents).toBe('none');
    // The cross lines stop short of the bottom edge: every 30 from 28 (trailer), every 38 from 122.
    const horizontal = [...painting.querySelectorAll('line')].filter(
      (line) =>
        line.getAttribute('y1') === line.getAttribute('y2') &&
        Number(line.getAttribute('x2')) - Number(line.getAttribute('x1')) > 10,
    );
    expect(horizontal).toHaveLength(lines);
    expect(painting.getAttribute('data-outline')).toBe(trailer ? 'trailer' : 'tractor');
  });
});
