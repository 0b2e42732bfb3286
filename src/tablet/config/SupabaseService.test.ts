import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { loadEnv } from '../../shared/config/envConfig.ts';
import { SupabaseService } from './SupabaseService.ts';
import { MISSING_SUPABASE_KEYS_MESSAGE } from '../../shared/config/supabaseKeys.ts';

// Node 20 has no WebSocket of its own, and the client refuses to start without one.
beforeEach(() => vi.stubGlobal('WebSocket', WebSocket));
afterEach(() => vi.unstubAllGlobals());

describe('SupabaseService', () => {
  it('refuses to hand out the client before initialisation', () => {
    expect(() => SupabaseService.client).toThrow(/before SupabaseService\.initialize/);
  });

  it.each([
    ['only the URL', 'SUPABASE_URL=http://127.0.0.1:9'],
    ['only the key', 'SUPABASE_PUBLISHABLE_KEY=anon'],
    ['neither key', 'OTHER=1'],
  ])('fails with the deployer message when the asset holds %s', async (_case, asset) => {
    loadEnv(asset);
    await expect(SupabaseService.initialize()).rejects.toThrow(
      new Error(MISSING_SUPABASE_KEYS_MESSAGE),
    );
  });

  it('lets a present but empty key through to the client', async () => {
    loadEnv('SUPABASE_URL=http://127.0.0.1:9\nSUPABASE_PUBLISHABLE_KEY=');
    await expect(SupabaseService.initialize()).rejects.toThrow('supabaseKey is required.');
  });

  it('creates the client for the configured project without contacting it', async () => {
    // Port 9 is closed: had initialisation waited for the network it would fail.
    loadEnv('SUPABASE_URL=http://127.0.0.1:9\nSUPABASE_PUBLISHABLE_KEY=anon');
    await SupabaseService.initialize();
    const { data } = await SupabaseService.client.auth.getSession();
    expect(data.session).toBeNull();
    expect(SupabaseService.client.storage.from('moments').getPublicUrl('a').data.publicUrl).toBe(
      'http://127.0.0.1:9/storage/v1/object/public/moments/a',
    );
  });
});
