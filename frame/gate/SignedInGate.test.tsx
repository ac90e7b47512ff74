import { screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { signOutAccount } from '@/core/backend';
import { authHandle } from '@/core/data/handles';
import { ensureUserDocument } from '@/core/session/ensureUserDocument';
import { renderInFrame } from '@/tests/support/frame';
import { until } from '@/tests/support/session';
import { signUpAccount } from '@/tests/setup/members';
import { SignedInGate } from './SignedInGate';

const guarded = (
  <SignedInGate>
    <p>guarded page</p>
  </SignedInGate>
);
const splash = () => screen.queryByAltText('lumenvale');

describe('SignedInGate', () => {
  beforeAll(async () => {
    await ensureUserDocument(await signUpAccount('gate'));
  });

  it('draws the page for a signed-in member and sends nobody away', async () => {
    const { router } = await renderInFrame(guarded);
    expect(screen.getByText('guarded page')).toBeTruthy();
    expect(splash()).toBeNull();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('shows the splash at a sign-out, then replaces the route with "/"', async () => {
    const { router } = await renderInFrame(guarded);
    await signOutAccount(authHandle);
    await until(() => screen.getByLabelText('session').textContent === 'signed out');
    expect(screen.queryByText('guarded page')).toBeNull();
    expect(splash()).toBeTruthy();
    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith('/');
    expect(router.push).not.toHaveBeenCalled();
  });

  it('shows the splash to a signed-out visitor while the session loads, then leaves', async () => {
    const { router } = await renderInFrame(guarded, { session: 'signed out' });
    expect(splash()).toBeTruthy();
    expect(router.replace).toHaveBeenCalledWith('/');
  });
});
