/*
 * Follows one session through its life: `addUser` hands it out at sign-in, a comment request
 * carries it as the bearer token, and sign-out ends it. The session and the user id taken from the
 * comment request are kept, so that after sign-out the same pair can be sent again and must be
 * refused.
 */
import { E2E, openApp } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  closeDrawer,
  goBack,
  openCell,
  openDrawer,
  openLayoutTab,
  sideMenu,
  signInWithApple,
  uniqueName,
} from './library.support';

const SESSION = /^Bearer (tws1\.[A-Za-z0-9_-]{43})$/;

test.describe("the server's own session", () => {
  test('an Apple sign-in writes with the session addUser gave, and sign-out ends it', async ({
    page,
  }) => {
    const name = uniqueName('Sia');
    const text = uniqueName('Session ring');
    await openApp(page);
    // The wait is registered before the sign-in starts, so a quick response cannot slip past it.
    const registered = page.waitForResponse((r) => r.url().includes('/addUser?'));
    await signInWithApple(page, name);
    const { session } = (await (await registered).json()) as { session: string };
    expect(session).toMatch(/^tws1\./);

    // Declared outside the steps because one step fills it and a later one uses it.
    let userId = '';
    await test.step('a comment carries the session, not the identity token', async () => {
      await closeDrawer(page);
      const grid = await openLayoutTab(page);
      const view = await openCell(page, grid, 9);
      const sent = page.waitForRequest((r) => r.url().includes('/addComment?'));
      await view.getByRole('textbox', { name: 'Comment' }).fill(text);
      await view.getByRole('button', { name: 'Send' }).click();
      const request = await sent;
      expect(request.headers().authorization).toBe(`Bearer ${session}`);
      // The id comes from the request the app really sent; a missing parameter leaves an empty
      // string.
      userId = new URL(request.url()).searchParams.get('userId') ?? '';
      await expect(view.getByRole('button', { name: `${name} ${text}` })).toBeVisible();
    });

    await test.step('sign-out ends it on the server', async () => {
      await goBack(page);
      await openDrawer(page);
      const ended = page.waitForResponse((r) => r.url().includes('/signOut?'));
      await sideMenu(page).getByRole('button', { name: 'Logout' }).click();
      await page
        .getByRole('alertdialog', { name: 'Logout' })
        .getByRole('button', { name: 'Ok' })
        .click();
      await expect(
        sideMenu(page).getByRole('button', { name: 'Sign in with Apple' }),
      ).toBeVisible();
      const answer = await ended;
      // Checks the shape of the token sent with sign-out, not its equality with `session`.
      expect(answer.request().headers().authorization).toMatch(SESSION);
      expect(await answer.json()).toEqual({ status: 1, ended: true });
      // Sent outside the app with a handwritten header, so the 401 is the server's own answer and
      // not a result of the app having dropped its session.
      const stale = await page.request.get(
        `${E2E.contentUrl}api-v2/coc/base/addFeedback?userId=${encodeURIComponent(userId)}&message=still%20there`,
        { headers: { authorization: `Bearer ${session}` } },
      );
      expect(stale.status()).toBe(401);
    });
  });
});
