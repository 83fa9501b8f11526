/*
 * Shows the sign-in form and exchanges an e-mail and password for session data, which it hands to
 * its parent through onSignedIn; it stores no session itself. The fields are controlled inputs
 * whose text lives in the page, and submitting posts them once and then either reports success
 * upward or shows the returned message. A note from the parent is shown until an error takes its
 * place.
 */
import {useState, type FormEvent} from 'react';
import {post, type SessionData, type SignInRequest} from '../api';

// Both fields name themselves to password managers by their type.
const AUTO_COMPLETE = {email: 'username', password: 'current-password'} as const;

function Credential({
  label,
  type,
  value,
  onChange,
}: {
  label: string;
  /**
   * Limited to the keys of AUTO_COMPLETE, so the lookup for the autoComplete attribute cannot
   * miss.
   */
  type: keyof typeof AUTO_COMPLETE;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className="field">
      <span>{label}</span>
      <input
        type={type}
        autoComplete={AUTO_COMPLETE[type]}
        required
        value={value}
        onChange={e => onChange(e.target.value)}
      />
    </label>
  );
}

export function SignInPage({
  note,
  onSignedIn,
}: {
  note: string;
  onSignedIn: (d: SessionData) => void;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [display, setDisplay] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    e.preventDefault();
    setBusy(true);
    // Clears the previous failure, so an old message does not stand beside a new attempt.
    setError('');
    // The display key is sent only when the box is ticked; otherwise it is left out rather than
    // sent as false.
    const body: SignInRequest = display ? {email, password, display} : {email, password};
    const outcome = await post<SessionData>('sign-in', body);
    setBusy(false);
    if (outcome.kind === 'ok') {
      onSignedIn(outcome.data);
    } else {
      setError(outcome.message);
    }
  };
  return (
    <div className="sign-in-page">
      <form className="card sign-in" onSubmit={submit} aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">Kestrova control room</h1>
        <p className="muted">Sign in with your supervisor account.</p>
        {note && !error ? <p className="note">{note}</p> : null}
        <Credential label="E-mail" type="email" value={email} onChange={setEmail} />
        <Credential label="Password" type="password" value={password} onChange={setPassword} />
        <label className="check">
          <input type="checkbox" checked={display} onChange={e => setDisplay(e.target.checked)} />
          <span>Keep this screen signed in (wall display)</span>
        </label>
        {error ? (
          <p className="error" role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className="button primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </div>
  );
}
