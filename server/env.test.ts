import { describe, expect, it } from 'vitest';
import { cloudOptionsFromEnv } from './env';

describe('settings from the environment', () => {
  it('takes the map tile origins for the pages\' policy', () => {
    const options = cloudOptionsFromEnv({ MAP_TILE_ORIGIN: 'https://a.tiles.example, https://b.tiles.example/' }, { demoSim: false });
    expect(options.contentPolicy?.tileOrigins).toEqual(['https://a.tiles.example', 'https://b.tiles.example']);
    expect(cloudOptionsFromEnv({}, { demoSim: false }).contentPolicy?.tileOrigins).toEqual([]);
  });

  it('stops at a tile origin that would widen the policy', () => {
    expect(() => cloudOptionsFromEnv({ MAP_TILE_ORIGIN: 'http://tiles.example' }, { demoSim: false })).toThrow(/https/);
  });
});
