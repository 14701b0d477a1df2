import { test, expect, expectHome, loadScenario, signIn } from './support/fixtures.ts';

const KUALA_LUMPUR = { latitude: 3.139, longitude: 101.6869 };

test.use({ geolocation: KUALA_LUMPUR, permissions: ['geolocation'] });

test.beforeEach(async ({ app }) => {
  await loadScenario(app, 'demo');
});

// A production build keeps only message ids in the code, so the dashboard's texts show only when home's
// catalogue came with the shell, in English at first and in Malay after the switch and after the reload.
test('Malay turns the open dashboard, reaches a tab opened later, and is the first thing seen after a reload', async ({ page, app }) => {
  await signIn(page, app, '012-345 6789');
  await expectHome(page);
  const dashboard = page.getByRole('main', { name: 'HomeScreen' });
  await expect(dashboard.getByRole('button', { name: 'Verification status: Pending' })).toBeVisible();

  await dashboard.getByRole('button', { name: 'Language: English' }).click();
  await page.getByRole('button', { name: 'Bahasa Melayu' }).click();
  await expect(dashboard.getByRole('button', { name: 'Bahasa: Bahasa Melayu' })).toHaveText('BM');
  await expect(dashboard.getByRole('button', { name: 'Status pengesahan: Menunggu' })).toBeVisible();

  const bar = page.getByRole('navigation', { name: 'Tab', exact: true });
  await bar.getByRole('button', { name: 'Tetapan' }).click();
  await expect(page.getByTestId('home-pager')).toHaveAttribute('data-settled-tab', 'Settings');
  await expect(page.getByText('Bahasa', { exact: true })).toBeVisible();

  await page.reload();
  await expect(bar.getByRole('button', { name: 'Utama' })).toBeVisible({ timeout: 10_000 });
  await bar.getByRole('button', { name: 'Utama' }).click();
  await expect(dashboard.getByRole('button', { name: 'Status pengesahan: Menunggu' })).toBeVisible();
});
