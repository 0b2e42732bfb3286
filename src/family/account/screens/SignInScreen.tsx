import { useState, type FormEvent } from 'react';
import { FamilyError } from '../../data/FamilyError.ts';
import { useTexts } from '../../../shared/react/languageScope.tsx';
import type { CodeRejection } from '../state/signIn.ts';
import { looksLikeEmail, normalizeOtp } from '../state/signIn.ts';
import { FailureText } from '../../ui/FailureText.tsx';
import { Field } from '../../ui/Field.tsx';
import { useFamilyStore } from '../../storeContext.tsx';
import { useAction } from '../../ui/useAction.ts';
import { accountTexts, type AccountTexts } from '../texts/accountTexts.ts';

/** Email, then the one-time code mailed to it. */
export function SignInScreen() {
  const store = useFamilyStore();
  return store.session.pendingSignIn === null ? <EmailStep /> : <CodeStep />;
}

function sendFailure(error: unknown, texts: AccountTexts): string | null {
  if (!(error instanceof FamilyError)) return null;
  // The same code answers a second request within the minute and the service's hourly mail limit;
  // only the first says how many seconds to wait.
  if (error.reason === 'send_too_soon')
    return /after \d+ seconds/.test(error.message) ? texts.sendTooSoon : texts.mailLimitReached;
  if (error.reason === 'invalid_email') return texts.invalidEmail;
  return null;
}

function EmailStep() {
  const store = useFamilyStore();
  const texts = useTexts(accountTexts);
  const [email, setEmail] = useState('');
  const [invalid, setInvalid] = useState(false);
  const send = useAction((address: string) => store.session.sendCode(address));
  const explained = sendFailure(send.error, texts);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const valid = looksLikeEmail(email.trim());
    setInvalid(!valid);
    if (valid) void send.run(email);
  };

  return (
    <>
      <h1 className="page-title">{texts.signInTitle}</h1>
      {store.session.sessionEnded ? (
        <p className="page-lead" role="status">
          {texts.sessionEnded}
        </p>
      ) : null}
      <p className="page-lead">{texts.signInLead}</p>
      <form className="card form" onSubmit={submit} noValidate>
        <Field
          label={texts.email}
          type="email"
          name="email"
          autoComplete="email"
          inputMode="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          error={invalid ? texts.invalidEmail : explained}
        />
        <button className="button" type="submit" disabled={send.busy}>
          {texts.sendCode}
        </button>
        {explained === null ? <FailureText error={send.error} /> : null}
      </form>
    </>
  );
}

function rejectionText(rejection: CodeRejection, texts: AccountTexts): string {
  switch (rejection) {
    case 'wrong_code':
      return texts.wrongCode;
    case 'expired_code':
      return texts.expiredCode;
    case 'too_many_tries':
      return texts.tooManyTries;
  }
}

function CodeStep() {
  const store = useFamilyStore();
  const texts = useTexts(accountTexts);
  const pending = store.session.pendingSignIn;
  const [code, setCode] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [resent, setResent] = useState(false);
  const [voided, setVoided] = useState(false);
  const verify = useAction(async (typed: string) => {
    const outcome = await store.verifyCode(typed);
    if (outcome.ok) return;
    setProblem(rejectionText(outcome.rejection, texts));
    setVoided(outcome.rejection !== 'wrong_code');
  });
  const resend = useAction(async (email: string) => {
    await store.session.sendCode(email);
    setCode('');
    setProblem(null);
    setVoided(false);
    setResent(true);
  });
  if (pending === null) return null;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setResent(false);
    if (!/^\d{6}$/.test(normalizeOtp(code))) {
      setProblem(texts.codeFormat);
      return;
    }
    setProblem(null);
    void verify.run(code);
  };

  return (
    <>
      <h1 className="page-title">{texts.codeTitle}</h1>
      <p className="page-lead">{texts.codeLead(pending.email)}</p>
      <form className="card form" onSubmit={submit} noValidate>
        <Field
          label={texts.code}
          hint={texts.codeHint}
          name="code"
          autoComplete="one-time-code"
          inputMode="numeric"
          maxLength={12}
          code
          value={code}
          onChange={(event) => setCode(event.target.value)}
          error={problem}
        />
        <button className="button" type="submit" disabled={verify.busy || voided}>
          {texts.signIn}
        </button>
        <FailureText error={verify.error} />
        {resent ? (
          <p className="notice notice--ok" role="status">
            {texts.newCodeSent}
          </p>
        ) : null}
        <div className="button-row">
          <button
            className={voided ? 'button' : 'button button--secondary'}
            type="button"
            disabled={resend.busy}
            onClick={() => void resend.run(pending.email)}
          >
            {texts.sendNewCode}
          </button>
          <button
            className="button button--quiet"
            type="button"
            onClick={() => store.session.changeEmail()}
          >
            {texts.otherEmail}
          </button>
        </div>
        {sendFailure(resend.error, texts) ? (
          <p className="error-text" role="alert">
            {sendFailure(resend.error, texts)}
          </p>
        ) : (
          <FailureText error={resend.error} />
        )}
      </form>
    </>
  );
}
