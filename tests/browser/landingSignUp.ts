import type { Page } from 'playwright-core';

/**
 * Signs a new address up on the landing page (its sign-in form makes the
 * account), then skips the username question that "/home" asks a new member.
 */
export async function signUpSkippingUsername(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL((url) => url.pathname === '/home');
  const question = page.getByRole('dialog');
  await question.getByRole('button', { name: 'Skip' }).click();
  await question.waitFor({ state: 'detached' });
}
