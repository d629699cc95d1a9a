/*
 * Checks the shape, byte order and fallback of `uuidV4`, with the platform's random source
 * replaced by a mock. Each test sets that source before generating anything.
 */
import { getRandomBytes } from 'expo-crypto';
import { randomBytes } from 'node:crypto';

import { uuidV4 } from '../uuid';

// La sorgente sicura della piattaforma è il confine: qui la dà Node, o manca del tutto.
jest.mock('expo-crypto', () => ({ getRandomBytes: jest.fn() }));
const sorgente = getRandomBytes as jest.Mock;

/**
 * The fourth group starts with 8, 9, a or b because its top two bits are fixed at 10.
 */
const FORMA = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => jest.restoreAllMocks());

// A throwing source and one returning undefined must both end in the `Math.random` fallback.
describe.each([
  ['con la sorgente sicura', () => sorgente.mockImplementation((n: number) => new Uint8Array(randomBytes(n)))],
  [
    'senza sorgente sicura',
    () =>
      sorgente.mockImplementation(() => {
        throw new Error('non disponibile');
      }),
  ],
  ['con una sorgente che non dà 16 byte', () => sorgente.mockReturnValue(undefined)],
])('uuidV4 %s', (_caso, prepara) => {
  it('dà 36 caratteri 8-4-4-4-12 in esadecimale minuscolo, versione 4 e variante RFC, tutti diversi', () => {
    prepara();
    const visti = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const uuid = uuidV4();
      expect(uuid).toMatch(FORMA);
      visti.add(uuid);
    }
    expect(visti.size).toBe(2000);
  });
});

it('scrive i byte della sorgente in ordine, cambiando solo le cifre di versione e variante', () => {
  // With every byte at ff, byte 6 becomes 0f | 40 = 4f and byte 8 becomes 3f | 80 = bf.
  sorgente.mockReturnValue(new Uint8Array(16).fill(0xff));
  expect(uuidV4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  sorgente.mockReturnValue(Uint8Array.from({ length: 16 }, (_v, i) => i));
  expect(uuidV4()).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
});

it('senza sorgente sicura ogni byte viene da Math.random × 256', () => {
  sorgente.mockImplementation(() => {
    throw new Error('non disponibile');
  });
  // 0.999 × 256 = 255.7, floored to 255, or ff; sixteen calls mean one per byte.
  const caso = jest.spyOn(Math, 'random').mockReturnValue(0.999);
  expect(uuidV4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  expect(caso).toHaveBeenCalledTimes(16);
  caso.mockReturnValue(0);
  expect(uuidV4()).toBe('00000000-0000-4000-8000-000000000000');
});
