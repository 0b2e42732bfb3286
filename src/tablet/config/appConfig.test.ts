import { describe, expect, it } from 'vitest';
import { chatLinkBaseUrl } from './appConfig.ts';
import { loadEnv } from '../../shared/config/envConfig.ts';

describe('chatLinkBaseUrl', () => {
  it.each([
    ['absent', 'SUPABASE_URL=u', 'https://wa.me/'],
    ['empty', 'CHAT_LINK_BASE_URL=', 'https://wa.me/'],
    [
      'given with its slash',
      'CHAT_LINK_BASE_URL=https://chat.example/send/',
      'https://chat.example/send/',
    ],
    [
      'given without a slash',
      'CHAT_LINK_BASE_URL="https://chat.example/to"',
      'https://chat.example/to/',
    ],
  ])('is right when the key is %s', (_case, asset, expected) => {
    loadEnv(asset);
    expect(chatLinkBaseUrl()).toBe(expected);
  });
});
