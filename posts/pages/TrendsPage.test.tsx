import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import Trends from '@/pages/trends';
import { signUpMember } from '@/tests/setup/members';
import { renderPage, stubTrends } from '@/tests/support/page';

// The session's random seed decides where the suggestions start; a seed after
// every member's id would leave none, and the error notice in place of the card.
// Pinned before every id, the suggestions hold at least the member signed in here.
vi.mock('@/core/helpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/helpers')>()),
  makeRandomId: () => '',
}));

beforeAll(async () => {
  await signUpMember();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the trends page', () => {
  it('asks for 100 trends itself, beside an aside of suggestions that asks none', async () => {
    const asked = stubTrends();
    const { router } = await renderPage(Trends, { path: '/trends', width: 1280 });
    await waitFor(() => expect(document.title).toBe('Trends / Lumenvale'));
    expect(screen.getByRole('heading', { name: 'Trends' })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Who to follow' }, { timeout: 10_000 })).toBeTruthy();
    await waitFor(() => expect(asked).toEqual(['/api/trends/place/1?limit=100']));

    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(router.push).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.back).toHaveBeenCalledOnce();
  });
});
