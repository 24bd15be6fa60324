import { describe, expect, test } from 'vitest';
import { TirePosition } from './position';

type Row = [code: string, label: string, axle: number, left: boolean, spare: boolean, shortLabel: string];

const tractor: Row[] = [
  ['FE', 'Frente esquerda exterior', 1, true, false, 'Ext.'],
  ['FEI', 'Frente esquerda interior', 1, true, false, 'Int.'],
  ['FDI', 'Frente direita interior', 1, false, false, 'Int.'],
  ['FD', 'Frente direita exterior', 1, false, false, 'Ext.'],
  ['TE1E', 'Eixo 2 · esquerda exterior', 2, true, false, 'Ext.'],
  ['TE1I', 'Eixo 2 · esquerda interior', 2, true, false, 'Int.'],
  ['TD1I', 'Eixo 2 · direita interior', 2, false, false, 'Int.'],
  ['TD1E', 'Eixo 2 · direita exterior', 2, false, false, 'Ext.'],
  ['TE2E', 'Eixo 3 · esquerda exterior', 3, true, false, 'Ext.'],
  ['TE2I', 'Eixo 3 · esquerda interior', 3, true, false, 'Int.'],
  ['TD2I', 'Eixo 3 · direita interior', 3, false, false, 'Int.'],
  ['TD2E', 'Eixo 3 · direita exterior', 3, false, false, 'Ext.'],
  ['TE3E', 'Eixo 4 · esquerda exterior', 4, true, false, 'Ext.'],
  ['TE3I', 'Eixo 4 · esquerda interior', 4, true, false, 'Int.'],
  ['TD3I', 'Eixo 4 · direita interior', 4, false, false, 'Int.'],
  ['TD3E', 'Eixo 4 · direita exterior', 4, false, false, 'Ext.'],
  ['S1', 'Suplente 1', 0, true, true, ''],
  ['S2', 'Suplente 2', 0, true, true, ''],
  ['S3', 'Suplente 3', 0, true, true, ''],
  ['S4', 'Suplente 4', 0, true, true, ''],
];

const trailer: Row[] = [1, 2, 3].flatMap((n): Row[] => [
  [`RE${n}EE`, `Eixo ${n} · esquerda exterior`, n, true, false, 'Ext.'],
  [`RE${n}EM`, `Eixo ${n} · esquerda central`, n, true, false, 'Cen.'],
  [`RE${n}EI`, `Eixo ${n} · esquerda interior`, n, true, false, 'Int.'],
  [`RE${n}DI`, `Eixo ${n} · direita interior`, n, false, false, 'Int.'],
  [`RE${n}DM`, `Eixo ${n} · direita central`, n, false, false, 'Cen.'],
  [`RE${n}DE`, `Eixo ${n} · direita exterior`, n, false, false, 'Ext.'],
]);
trailer.push(...[1, 2, 3, 4].map((k): Row => [`RS${k}`, `Suplente ${k}`, 0, true, true, '']));

function rows(positions: TirePosition[]): Row[] {
  return positions.map((p) => [p.code, p.label, p.axle, p.left, p.spare, p.shortLabel]);
}

describe('TirePosition.forVehicle', () => {
  test.each([
    ['tractor', false, tractor, 20],
    ['trailer', true, trailer, 22],
  ])('the %s layout, in order', (_name, isTrailer, expected, count) => {
    expect(expected).toHaveLength(count);
    expect(rows(TirePosition.forVehicle(isTrailer))).toEqual(expected);
  });

  test('codes are distinct over both layouts', () => {
    const codes = [...TirePosition.forVehicle(false), ...TirePosition.forVehicle(true)].map((p) => p.code);
    expect(new Set(codes).size).toBe(42);
  });

  test('wheels per axle: four on each tractor axle, six on each trailer axle', () => {
    const perAxle = (positions: TirePosition[]) =>
      positions
        .filter((p) => !p.spare)
        .reduce<Record<number, number>>((counts, p) => {
          counts[p.axle] = (counts[p.axle] ?? 0) + 1;
          return counts;
        }, {});
    expect(perAxle(TirePosition.forVehicle(false))).toEqual({ 1: 4, 2: 4, 3: 4, 4: 4 });
    expect(perAxle(TirePosition.forVehicle(true))).toEqual({ 1: 6, 2: 6, 3: 6 });
  });

  test('every call gives a fresh list that the caller may change', () => {
    const first = TirePosition.forVehicle(false);
    first.splice(0, 4);
    first.push(new TirePosition('X', 'X', 9, false, false, ''));
    const second = TirePosition.forVehicle(false);
    expect(second).not.toBe(first);
    expect(rows(second)).toEqual(tractor);
  });
});
