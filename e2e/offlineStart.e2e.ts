import { expect, test } from '@playwright/test';

import { DEMO, expectAccessible, signIn } from './support';

// The app's service worker is at work here (the other journeys block it, so that their routes
// see every request).
test.use({ serviceWorkers: 'allow' });

test('after one visit the app opens without a connection and shows what the device kept', async ({ page, context }) => {
  test.setTimeout(120_000);
  await signIn(page, DEMO.customer);
  await expect(page).toHaveURL(/\/catalog$/);
  const card = page.getByTestId('product-card').first();
  await expect(card).toBeVisible();
  const firstName = (await card.textContent()) ?? '';
  // The worker has kept the shell and the scripts once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });

  await context.setOffline(true);
  try {
    // A reload and an address typed anew: neither reaches the server.
    for (const open of [() => page.reload(), () => page.goto('/catalog')]) {
      await open();
      await expect(page.getByTestId('offline-banner').filter({ visible: true })).toHaveText(/Offline – Stand \d\d:\d\d$/);
      await expect(page.getByTestId('product-card').first()).toHaveText(firstName);
    }
    await expectAccessible(page, 'catalog opened offline');
  } finally {
    await context.setOffline(false);
  }
});
