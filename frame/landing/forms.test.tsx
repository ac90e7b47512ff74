/*
 * Drives both landing forms through their labels and buttons, with the account calls replaced by
 * mocks that resolve or reject as each test decides. renderSignIn and renderReset put the form in
 * a div with its own click handler, so a click that leaves the form is counted, and
 * watchSubmissions does the same for submit events that reach the window uncancelled. The sign-in
 * tests pin the fallback from a refused sign-in to a sign-up and the message shown when both are
 * refused. The reset tests pin that each attempt's message takes the place of the last.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { EmailSignInForm } from './EmailSignInForm';
import { PasswordResetForm } from './PasswordResetForm';

/**
 * Both answers are functions, so a rejected promise comes into being only when a form calls for it
 * and can catch it; one made up front could be reported as an unhandled rejection.
 */
const refused = () => Promise.reject(new Error('auth/invalid-credential'));
const accepted = () => Promise.resolve();

/**
 * Wraps the two answers in mocks so that calls and arguments can be checked, and returns them with
 * the click counter of the surrounding div.
 */
function renderSignIn(signIn: () => Promise<void>, signUp: () => Promise<void>) {
  const signInWithEmailPassword = vi.fn(signIn);
  const signUpWithEmailPassword = vi.fn(signUp);
  const outerClick = vi.fn();
  render(
    <div onClick={outerClick}>
      <EmailSignInForm signInWithEmailPassword={signInWithEmailPassword} signUpWithEmailPassword={signUpWithEmailPassword} />
    </div>,
  );
  return { signInWithEmailPassword, signUpWithEmailPassword, outerClick };
}

/**
 * Gives null when there is no status line. queryByRole throws on more than one match, so two
 * messages at the same time fail the test as well.
 */
const message = () => screen.queryByRole('status')?.textContent ?? null;

/** Watches for a form submission that nothing cancelled, which would load the page anew. */
function watchSubmissions() {
  const uncancelled = vi.fn();
  const listener = (event: Event) => {
    if (!event.defaultPrevented) uncancelled();
  };
  // Bubbling listeners on the window run after the form's own handler.
  window.addEventListener('submit', listener);
  // Tied to the running test, so the listener is removed even when an assertion fails and cannot
  // count the submissions of a later test.
  onTestFinished(() => window.removeEventListener('submit', listener));
  return uncancelled;
}

describe('EmailSignInForm', () => {
  // Each row pairs the two answers with the outcome. A sign-up follows only a refused sign-in, and
  // a message needs both to be refused: in the third row signUps is 1 and the error text is shown,
  // in the second signUps is also 1 but the message stays null.
  it.each([
    { case: 'a sign-in that succeeds', signIn: accepted, signUp: refused, signUps: 0, shown: null },
    { case: 'a new address, signed up after the sign-in fails', signIn: refused, signUp: accepted, signUps: 1, shown: null },
    { case: 'a known address with a wrong password', signIn: refused, signUp: refused, signUps: 1, shown: 'Error email or password.' },
  ])('$case', async ({ signIn, signUp, signUps, shown }) => {
    const user = userEvent.setup();
    const calls = renderSignIn(signIn, signUp);
    // The texts go out as typed, blanks included.
    await user.type(screen.getByLabelText('Email'), ' ada@lumenvale.test ');
    await user.type(screen.getByLabelText('Password'), 'secret pass');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));

    expect(calls.signInWithEmailPassword).toHaveBeenCalledExactlyOnceWith(' ada@lumenvale.test ', 'secret pass');
    expect(calls.signUpWithEmailPassword).toHaveBeenCalledTimes(signUps);
    // With signUps at 0 the count above has already shown that no call was made, so there are no
    // arguments to compare.
    if (signUps) expect(calls.signUpWithEmailPassword).toHaveBeenCalledWith(' ada@lumenvale.test ', 'secret pass');
    expect(message()).toBe(shown);
  });

  it('masks the password', () => {
    renderSignIn(accepted, accepted);
    expect(screen.getByLabelText('Password')).toHaveProperty('type', 'password');
    expect(screen.getByLabelText('Email')).toHaveProperty('type', 'text');
  });

  it('tries both with empty fields and keeps one message through later attempts, a success included', async () => {
    const user = userEvent.setup();
    // A mock of its own, so that its answer can be switched to success halfway through while the
    // form keeps the same props.
    const signIn = vi.fn<() => Promise<void>>(refused);
    const calls = renderSignIn(signIn, refused);
    const button = screen.getByRole('button', { name: 'Sign In' });

    await user.click(button);
    expect(calls.signInWithEmailPassword).toHaveBeenCalledWith('', '');
    expect(calls.signUpWithEmailPassword).toHaveBeenCalledWith('', '');
    expect(message()).toBe('Error email or password.');

    await user.click(button);
    // Reads all status lines rather than one, which shows that a second failure does not add a
    // second line.
    expect(screen.getAllByRole('status').map((line) => line.textContent)).toEqual(['Error email or password.']);

    signIn.mockImplementation(accepted);
    await user.click(button);
    expect(calls.signInWithEmailPassword).toHaveBeenCalledTimes(3);
    expect(message()).toBe('Error email or password.');
  });

  it('sends nothing on Enter in either field, and keeps its clicks to itself', async () => {
    const user = userEvent.setup();
    const uncancelled = watchSubmissions();
    const calls = renderSignIn(accepted, accepted);
    // user-event takes {Enter} as a key press and not as text, so the key goes down right after
    // the address has been typed.
    await user.type(screen.getByLabelText('Email'), 'ada@lumenvale.test{Enter}');
    await user.type(screen.getByLabelText('Password'), 'secret{Enter}');
    expect(calls.signInWithEmailPassword).not.toHaveBeenCalled();
    expect(calls.signUpWithEmailPassword).not.toHaveBeenCalled();
    expect(uncancelled).not.toHaveBeenCalled();

    // A press of the button must still bubble as far as the form, where it is stopped, so the
    // handler on the div sees nothing.
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(calls.outerClick).not.toHaveBeenCalled();
  });
});

describe('PasswordResetForm', () => {
  function renderReset(answers: Array<() => Promise<void>>) {
    const passwordResetEmail = vi.fn<(email: string) => Promise<void>>();
    // Each queued answer serves one call, in order: refused, accepted, refused scripts three
    // attempts. A call beyond the queue would get undefined, so a test passes as many answers as
    // it makes attempts.
    for (const answer of answers) passwordResetEmail.mockImplementationOnce(answer);
    const outerClick = vi.fn();
    render(
      <div onClick={outerClick}>
        <PasswordResetForm passwordResetEmail={passwordResetEmail} />
      </div>,
    );
    return { passwordResetEmail, outerClick };
  }

  it('answers each attempt, the later answer replacing the earlier', async () => {
    const user = userEvent.setup();
    const { passwordResetEmail } = renderReset([refused, accepted, refused]);
    const button = screen.getByRole('button', { name: 'Reset Password' });

    await user.click(button);
    // The untouched field goes out as an empty string, since the form calls passwordResetEmail
    // without checking the address first.
    expect(passwordResetEmail).toHaveBeenLastCalledWith('');
    expect(message()).toBe('Error enter valid email.');

    await user.type(screen.getByLabelText('Email'), 'ada@lumenvale.test');
    await user.click(button);
    expect(passwordResetEmail).toHaveBeenLastCalledWith('ada@lumenvale.test');
    expect(message()).toBe('Check your email to reset password');

    // The address is unchanged since the success, so only the third queued answer can turn the
    // message back into the error.
    await user.click(button);
    expect(message()).toBe('Error enter valid email.');
  });

  it('sends nothing on Enter and keeps its clicks to itself', async () => {
    const user = userEvent.setup();
    const uncancelled = watchSubmissions();
    const { passwordResetEmail, outerClick } = renderReset([accepted]);
    // A form with one field is submitted by Enter unless it refuses.
    await user.type(screen.getByLabelText('Email'), 'ada@lumenvale.test{Enter}');
    expect(passwordResetEmail).not.toHaveBeenCalled();
    expect(uncancelled).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Reset Password' }));
    expect(passwordResetEmail).toHaveBeenCalledOnce();
    expect(outerClick).not.toHaveBeenCalled();
  });
});
