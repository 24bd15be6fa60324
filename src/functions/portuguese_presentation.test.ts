import { describe, expect, test } from 'vitest';
import { kilometresLabel, occurrenceDateLabel, positionLabel } from './portuguese_presentation';

describe('kilometresLabel', () => {
  test.each([
    ['', ''],
    ['7', '7'],
    ['999', '999'],
    ['1000', '1 000'],
    ['1234567', '1 234 567'],
    ['0001000', '0 001 000'],
    ['12.5', '12.5'],
    ['-1500', '-1500'],
    ['1 500', '1 500'],
    [' 1500', ' 1500'],
    ['1500\n', '1500\n'],
    ['١٢٣٤', '١٢٣٤'],
  ])('%j → %j', (text, label) => {
    expect(kilometresLabel(text)).toBe(label);
  });
});

describe('occurrenceDateLabel', () => {
  test.each([
    ['', ''],
    ['2024-03-05', '05/03/2024 · 00:00'],
    ['20240305', '05/03/2024 · 00:00'],
    ['2024-03-05T14:07:09', '05/03/2024 · 14:07'],
    ['2024-03-05T14:07:09.123456', '05/03/2024 · 14:07'],
    ['2024-03-05 09:05', '05/03/2024 · 09:05'],
    ['2024-03-05T09', '05/03/2024 · 09:00'],
    ['20240305T140709', '05/03/2024 · 14:07'],
    ['2024-03-05T14:07:00Z', '05/03/2024 · 14:07'],
    ['2024-03-05T00:30:00+01:00', '04/03/2024 · 23:30'],
    ['2024-03-05T23:30:00-0130', '06/03/2024 · 01:00'],
    ['2024-12-31T23:30-01', '01/01/2025 · 00:30'],
    ['0999-01-02T03:04', '02/01/999 · 03:04'],
    ['05/03/2024', '05/03/2024'],
    ['ontem', 'ontem'],
    ['2024-0305', '2024-0305'],
    ['2024-03-05T', '2024-03-05T'],
    [' 2024-03-05', ' 2024-03-05'],
    ['2024-13-01', '2024-13-01'],
    ['2023-02-29', '2023-02-29'],
    ['2024-03-05T24:00', '2024-03-05T24:00'],
    ['2024-03-05T10:00+01:75', '2024-03-05T10:00+01:75'],
  ])('%j → %j', (text, label) => {
    expect(occurrenceDateLabel(text)).toBe(label);
  });

  test('a leap day is a real day', () => {
    expect(occurrenceDateLabel('2024-02-29T08:15')).toBe('29/02/2024 · 08:15');
  });
});

describe('positionLabel', () => {
  test.each([
    ['FE', 'Frente esquerda exterior'],
    ['TD3E', 'Eixo 4 · direita exterior'],
    ['TE1I', 'Eixo 2 · esquerda interior'],
    ['RE2DM', 'Eixo 2 · direita central'],
    ['S4', 'Suplente 4'],
    ['RS4', 'Suplente 4'],
    ['XYZ', 'XYZ'],
    ['fe', 'fe'],
    [' FE', ' FE'],
    ['', ''],
  ])('%j → %j', (code, label) => {
    expect(positionLabel(code)).toBe(label);
  });
});
