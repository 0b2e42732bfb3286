import { FamilyError } from '../data/FamilyError.ts';
import { useTexts } from '../../shared/react/languageScope.tsx';
import { failureTexts } from './failureTexts.ts';

/**
 * A failed action's explanation, announced to screen readers. Screens explain the failures they
 * expect (a wrong code, a used invite) themselves and leave the rest to this.
 */
export function FailureText({ error }: { error: unknown }) {
  const failure = useTexts(failureTexts);
  if (error === null || error === undefined) return null;
  const reason = error instanceof FamilyError ? error.reason : 'unknown';
  const text =
    reason === 'network'
      ? failure.network
      : reason === 'not_allowed' || reason === 'not_the_creator'
        ? failure.notAllowed
        : reason === 'storage_full'
          ? failure.storageFull
          : reason === 'too_many_persons'
            ? failure.tooManyPersons
            : reason === 'person_name_taken'
              ? failure.personNameTaken
              : failure.unknown;
  return (
    <p className="error-text" role="alert">
      {text}
    </p>
  );
}
