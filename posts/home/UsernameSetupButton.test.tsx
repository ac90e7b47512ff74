/*
 * Draws the username button in the page frame and compares what a member sees with the record read
 * back from the backend. The tests cover the dialog opening by itself, then the checks on a typed
 * name, then saving. A member is signed up before the button is drawn, because the button decides
 * once, from the `updatedAt` it finds at first, whether to open the dialog and which texts to
 * show. Steps that depend on a backend answer are waited for; state set within the same event is
 * checked at once.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toaster } from 'react-hot-toast';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, getDoc } from '@/core/backend';
import { usersRef } from '@/core/data/collections';
import { saveUsername } from '@/core/data/mutations';
import type { UserDocument } from '@/core/data/types';
import { renderInFrame } from '@/tests/support/frame';
import { SignedInGate } from '@/frame/gate/SignedInGate';
import { until } from '@/tests/support/session';
import { signUpAccount, signUpMember } from '@/tests/setup/members';
import { UsernameSetupButton } from './UsernameSetupButton';

/**
 * Shown while `updatedAt` was null at the first drawing; `changeTexts` stands for a record already
 * stamped by then. The descriptions differ only in their last words, so each set tells the two
 * cases apart.
 */
const firstTexts = ['What should we call you?', 'Your @username is unique. You can always change it later.', 'Skip'];
const changeTexts = ['Change your username?', 'Your @username is unique. You can always change it here again.', 'Cancel'];

// A member whose username others cannot take, made before the test members.
let other: UserDocument;
beforeAll(async () => {
  other = await signUpMember();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const stored = async (id: string) => (await getDoc(doc(usersRef, id))).data() as UserDocument;
/**
 * Null when closed, so the same helper serves for waiting on the dialog to open and to close.
 */
const dialog = () => screen.queryByRole('dialog');
/**
 * Only the start of the name is matched, so the button is still found if its busy state adds text
 * after the label.
 */
const setButton = () => screen.getByRole('button', { name: /^Set username/ }) as HTMLButtonElement;
const field = () => screen.getByLabelText('Username') as HTMLInputElement;

/** The button as the home page holds it, behind the gate, for the member signed in last. */
async function drawButton() {
  const view = await renderInFrame(
    <>
      <SignedInGate>
        <UsernameSetupButton />
      </SignedInGate>
      <Toaster />
    </>,
  );
  // Found also while the dialog that opened by itself hides the page.
  await until(() => screen.queryByRole('button', { name: 'Top posts', hidden: true }) !== null);
  return view;
}

/** A new account whose records the session makes: its `updatedAt` is null. */
async function newMember(): Promise<string> {
  return (await signUpAccount('fresh')).uid;
}

/**
 * The dialog must already be open when this is called, as nothing here waits for it.
 */
function expectTexts(texts: string[]) {
  const shown = within(dialog() as HTMLElement);
  for (const text of texts) expect(shown.getByText(text)).toBeTruthy();
}

describe('the username dialog opening by itself', () => {
  it('opens for a record never changed, and Skip stamps it so that the next visit does not open it', async () => {
    const id = await newMember();
    const view = await drawButton();
    await waitFor(() => expect(dialog()).not.toBeNull());
    expectTexts(firstTexts);
    expect(setButton().disabled).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(dialog()).toBeNull());
    // Skip closes the dialog first and writes the stamp without waiting for it, so the record has
    // to be polled after the dialog is gone.
    await waitFor(async () => expect((await stored(id)).updatedAt).not.toBeNull());
    // The choice to open is held in the component's state, so only a fresh mount reads the stamped
    // record.
    view.unmount();

    await drawButton();
    expect(dialog()).toBeNull();
  });

  it('stays closed for a changed record; the sparkles button asks to change it, and Cancel writes nothing', async () => {
    const { id } = await signUpMember();
    await saveUsername(id);
    // Kept as milliseconds so that the later comparison is between plain numbers, not two
    // timestamp objects.
    const stamped = (await stored(id)).updatedAt!.toMillis();
    await drawButton();
    expect(dialog()).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Top posts' }));
    expectTexts(changeTexts);
    await userEvent.type(field(), 'abc');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect((await stored(id)).updatedAt!.toMillis()).toBe(stamped);

    // The typed text and its message wait for the next opening.
    await userEvent.click(screen.getByRole('button', { name: 'Top posts' }));
    // The text lives in the button component's state, not in the dialog's content, and cancelling
    // does not clear it.
    expect(field().value).toBe('abc');
    expect(screen.getByText('Your username must be longer than 4 characters.')).toBeTruthy();
  });
});

describe('checking the typed name', () => {
  let me: UserDocument;
  beforeAll(async () => {
    me = await signUpMember();
    // Stamps the record so that the dialog stays closed at first and `openDialog` can reach the
    // button on the page.
    await saveUsername(me.id);
  });

  /** Opens the dialog through the sparkles button. */
  async function openDialog() {
    await drawButton();
    await userEvent.click(screen.getByRole('button', { name: 'Top posts' }));
  }

  // `typed` is a function because this table is built while the tests are collected, before
  // `beforeAll` has set `me` and `other`.
  it.each([
    { case: 'a single letter', typed: () => 'a', message: 'Your username must be longer than 4 characters.' },
    { case: 'a blank inside', typed: () => 'ab cd', message: "Your username can only contain letters, numbers and '_'." },
    { case: 'the member’s own username', typed: () => me.username, message: 'This is your current username.' },
    { case: 'another member’s username', typed: () => other.username, message: 'This username has been taken. Please choose another.' },
  ])('reports $case under the field and keeps "Set username" disabled', async ({ typed, message }) => {
    await openDialog();
    await userEvent.type(field(), typed());
    // Found by waiting, since "taken" needs the backend's answer, while the other three messages
    // are set as the text changes.
    expect(await screen.findByText(message)).toBeTruthy();
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(setButton().disabled).toBe(true);
  });

  it('enables "Set username" for a free name pasted in one go, and reports a short name once it is emptied', async () => {
    await openDialog();
    // One change event means one check. The name is `free_` plus the last six base-36 digits of
    // the clock, 11 characters that differ from one millisecond to the next.
    fireEvent.change(field(), { target: { value: `free_${Date.now().toString(36).slice(-6)}` } });
    await waitFor(() => expect(setButton().disabled).toBe(false));
    expect(field().getAttribute('aria-invalid')).toBeNull();

    // An empty field is reported only because it has held text; one never typed in shows no
    // message.
    fireEvent.change(field(), { target: { value: '' } });
    expect(await screen.findByText('Your username must be longer than 4 characters.')).toBeTruthy();
    expect(setButton().disabled).toBe(true);
  });

  it('keeps a name unsaveable while its answer is out, and lets only the answer for the name still in the field count', async () => {
    const freeName = (tag: string) => `${tag}_${Date.now().toString(36).slice(-6)}`;
    await openDialog();
    fireEvent.change(field(), { target: { value: freeName('one') } });
    await waitFor(() => expect(setButton().disabled).toBe(false));

    // The first name's answer does not stand for the next one.
    fireEvent.change(field(), { target: { value: other.username } });
    // Checked without waiting: the change itself withdraws the permission to save, before any
    // answer can come.
    expect(setButton().disabled).toBe(true);
    // Changed again before that answer came: its "taken" must not show.
    fireEvent.change(field(), { target: { value: freeName('two') } });
    // The three changes are checks 1, 2 and 3. When the answer to 2 arrives the latest is 3, so it
    // is dropped, and only the answer to 3 enables the button.
    await waitFor(() => expect(setButton().disabled).toBe(false));
    expect(screen.queryByText('This username has been taken. Please choose another.')).toBeNull();
  });
});

describe('saving the username', () => {
  it('pauses 500 ms with a spinner, saves, closes, announces, and opens empty again', async () => {
    const id = await newMember();
    await drawButton();
    await waitFor(() => expect(dialog()).not.toBeNull());
    const name = `new_${Date.now().toString(36).slice(-6)}`;
    await userEvent.type(field(), name);
    // Each keystroke starts a check of its own, and only the answer for the full name can enable
    // the button.
    await waitFor(() => expect(setButton().disabled).toBe(false));

    const started = performance.now();
    await userEvent.click(setButton());
    // The click returns while the pause is still running, so these checks, including the read of
    // the old username, must finish within its 500 ms.
    expect(setButton().getAttribute('aria-busy')).toBe('true');
    expect(setButton().disabled).toBe(true);
    expect((await stored(id)).username).not.toBe(name);

    expect(await screen.findByText('Username updated successfully')).toBeTruthy();
    // The clock started before the click, so the measured time covers the whole pause plus the
    // save.
    expect(performance.now() - started).toBeGreaterThanOrEqual(500);
    await waitFor(() => expect(dialog()).toBeNull());
    const saved = await stored(id);
    expect(saved.username).toBe(name);
    expect(saved.updatedAt).not.toBeNull();

    // The visit's texts stay those of a member who had not chosen yet.
    await userEvent.click(screen.getByRole('button', { name: 'Top posts' }));
    // The record is stamped by now, but the component is still mounted and keeps its first
    // decision.
    expectTexts(firstTexts);
    expect(field().value).toBe('');
    expect(screen.queryByText('Your username must be longer than 4 characters.')).toBeNull();
    // Saving also withdraws the last name's permission, so the emptied field cannot be submitted.
    expect(setButton().disabled).toBe(true);
  });
});
