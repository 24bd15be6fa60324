/*
 * Holds the demo data to rules that its types can't express: a slot of its own for each mounted
 * tire, empty mounting fields on the others, unique occurrence ids, and bytes available for the
 * stored photos.
 */
import { expect, test } from 'vitest';
import { TirePosition } from '../src/models/position';
import { photoBytes } from './images';
import { seed } from './seed';

test('every mounted tire sits alone at a position of its vehicle layout, with a mounting id', () => {
  const slots = new Set<string>();
  for (const tire of seed.tires) {
    if (tire.status !== 'INSTALADO') {
      expect([tire.vehicle, tire.position, tire.use]).toEqual(['', '', '']);
      continue;
    }
    const vehicle = seed.vehicles.find((v) => v.key === tire.vehicle)!;
    expect(TirePosition.forVehicle(vehicle.trailer).map((p) => p.code)).toContain(tire.position);
    expect(tire.use).not.toBe('');
    expect(slots.has(`${tire.vehicle} ${tire.position}`)).toBe(false);
    slots.add(`${tire.vehicle} ${tire.position}`);
  }
});

test('occurrences have unique ids and dates in the form the paging reads, and their files exist', () => {
  const ids = seed.occurrences.map((o) => o.id);
  expect(new Set(ids).size).toBe(ids.length);
  for (const o of seed.occurrences) {
    expect(o.dateISO).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // Photos with `stored` false are left out, and lower-casing lets the seed's `image/JPEG` row
    // be looked up like the others.
    for (const p of o.photos.filter((x) => x.stored))
      expect(photoBytes(p.mime.toLowerCase(), 1)).toBeDefined();
  }
});
