import { test, expect } from './fixtures';

test('the built app loads and shows Velora', async ({ page, serveur }) => {
  await page.goto(serveur.url);
  await expect(page).toHaveTitle('Velora');
  await expect(page.getByRole('heading', { name: 'Velora' })).toBeVisible();
});
