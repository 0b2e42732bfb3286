/*
 * Checks how a battery level from 0 to 1 and a charging flag become a whole percent and a state.
 */
import { describe, expect, it } from 'vitest';
import { WebBatterySource } from './battery.ts';

describe('WebBatterySource', () => {
  it.each([
    [0.456, true, 46, 'charging'],
    [1, true, 100, 'full'],
    [1, false, 100, 'discharging'],
    [0.2, false, 20, 'discharging'],
  ])('level %s charging %s reads %i%% and %s', async (level, charging, percent, state) => {
    const source = new WebBatterySource(async () => ({ level, charging }));
    expect(await source.level()).toBe(percent);
    expect(await source.state()).toBe(state);
  });

  it('fails both reads where the browser has no battery status', async () => {
    const source = new WebBatterySource(undefined);
    await expect(source.level()).rejects.toThrow('not available');
    await expect(source.state()).rejects.toThrow('not available');
  });
});
