/*
 * Checks the coordinate shift by its rough size inside China and by exact equality outside it,
 * without pinning the converted values.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02';

describe('browser positions on the maps used inside China', () => {
  it('a place inside China moves by the few hundred metres of the national offset; one outside stays', () => {
    const hangzhou = wgs84ToGcj02(30.27415, 120.15507);
    // Degrees become metres at about 111 km each, with longitude narrowed by the cosine of the
    // latitude.
    const metres = Math.hypot((hangzhou.latitude - 30.27415) * 111_000, (hangzhou.longitude - 120.15507) * 111_000 * Math.cos((30.27 * Math.PI) / 180));
    expect(metres).toBeGreaterThan(100);
    expect(metres).toBeLessThan(1000);
    expect(wgs84ToGcj02(48.8584, 2.2945)).toEqual({ latitude: 48.8584, longitude: 2.2945 });
  });
});
