import { describe, expect, it } from 'vitest';
import { FamilyError } from './FamilyError.ts';

describe('why a family action failed', () => {
  it.each([
    ['too_many_persons', '53400', 'too_many_persons'],
    ['person_name_taken', '23505', 'person_name_taken'],
    ['display_name_taken', '23505', 'name_taken'],
    ['storage_full', null, 'storage_full'],
  ])('reads "%s" as its reason', (message, code, reason) => {
    expect(new FamilyError('an action', { message, code }).reason).toBe(reason);
  });
});
