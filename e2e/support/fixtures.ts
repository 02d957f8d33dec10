// The journeys' own `test`: every test gets a fresh page whose full-screen ads are closed
// whenever one stands in the way, and a lease on the shared backend.
import http from 'node:http';

import { test as base, expect, type Page } from '@playwright/test';

import { E2E } from './app';

export { expect };

export interface JourneyOptions {
  /** Close the full-screen ad whenever it blocks an action (off where ads are counted). */
  closeAds: boolean;
  /** 'exclusive' for a journey that stops the backend: it then runs with no other journey. */
  backendAccess: 'shared' | 'exclusive';
}

interface JourneyFixtures {
  backendLease: void;
}

/** Holds a lease of the control server until the returned function lets go of it. */
function leaseBackend(mode: JourneyOptions['backendAccess']): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${E2E.controlUrl}lease?mode=${mode}`,
      { method: 'POST', agent: false },
      (response) => {
        if (response.statusCode !== 200) {
          reject(new Error(`lease refused: ${response.statusCode}`));
          response.resume();
          return;
        }
        response.once('data', () => resolve(() => request.destroy()));
        response.once('error', () => undefined);
      },
    );
    request.once('error', (error) =>
      reject(
        new Error(`no control server at ${E2E.controlUrl} (start journeys with npm run e2e)`, {
          cause: error,
        }),
      ),
    );
    request.end();
  });
}

export const adCloseButton = (page: Page) =>
  page.getByRole('button', { name: 'Close advertisement' });

// Fixture bodies name their hand-over `run`: `use` reads as a React hook to the linter.
export const test = base.extend<JourneyOptions & JourneyFixtures>({
  closeAds: [true, { option: true }],
  backendAccess: ['shared', { option: true }],

  backendLease: [
    async ({ backendAccess }, run) => {
      const release = await leaseBackend(backendAccess);
      try {
        await run();
      } finally {
        release();
      }
    },
    // Waiting for the lease may take as long as the longest journey running beside.
    { auto: true, timeout: 240_000 },
  ],

  page: async ({ page, closeAds }, run) => {
    if (closeAds) {
      // Screens bring the ad as they open and close; it covers the page until closed.
      await page.addLocatorHandler(adCloseButton(page), (close) => close.click());
    }
    await run(page);
  },
});
