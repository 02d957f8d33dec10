import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { launchPage, openApp, type LaunchedPage } from '../support/app';
import {
  cellTitles,
  closeDrawer,
  goBack,
  openCell,
  openLayoutTab,
  signIn,
  uniqueName,
} from './library.support';

/** A layout of its own for this journey: other journeys open the first cells. */
const CELL = 7;

/** Presses "View more comments" until `text` shows or the control is gone. */
async function findComment(view: Locator, label: string): Promise<Locator> {
  const comment = view.getByRole('button', { name: label });
  for (let press = 0; press < 20; press++) {
    if (await comment.isVisible()) return comment;
    const more = view.getByRole('button', { name: 'View more comments' });
    if (!(await more.isVisible())) break;
    await more.click();
    await comment.or(more).first().waitFor({ state: 'visible' });
  }
  await comment.waitFor({ state: 'visible', timeout: 2000 });
  return comment;
}

describe('comments', () => {
  let app: LaunchedPage;
  const name = uniqueName('Cal');
  const text = uniqueName('Great ring');
  const reply = uniqueName('Thanks');
  let title = '';
  let likes = '';

  before(async () => {
    app = await launchPage();
  });
  after(async () => {
    await app.close();
  });

  it('likes and comments on a layout', async () => {
    const { page } = app;
    await openApp(page);
    await signIn(page, name);
    await closeDrawer(page);
    const grid = await openLayoutTab(page);
    title = (await cellTitles(grid))[CELL] ?? '';
    const view = await openCell(page, grid, CELL);
    await view.getByRole('heading').or(view.getByText(title)).first().waitFor();
    await view.getByRole('button', { name: /^Like, \d+ likes$/ }).click();
    const liked = view.getByRole('button', { name: /^Liked, \d+ likes$/ });
    await liked.waitFor({ state: 'visible' });
    likes = (await liked.getAttribute('aria-label')) ?? '';

    await view.getByRole('textbox', { name: 'Comment' }).fill(text);
    await view.getByRole('button', { name: 'Send' }).click();
    await view.getByRole('button', { name: `${name}: ${text}` }).waitFor({ state: 'visible' });
    assert.equal(await view.getByRole('textbox', { name: 'Comment' }).inputValue(), '');
  });

  it('finds the like and the comment kept by the server after a reload', async () => {
    const { page } = app;
    await openApp(page);
    const grid = await openLayoutTab(page);
    assert.equal((await cellTitles(grid))[CELL], title);
    const view = await openCell(page, grid, CELL);
    await view.getByRole('button', { name: likes }).waitFor({ state: 'visible' });
    await findComment(view, `${name}: ${text}`);
  });

  it('replies in the thread of the comment, and finds the reply again', async () => {
    const { page } = app;
    const view = page.getByLabel('Layout detail', { exact: true }).filter({ visible: true }).last();
    await (await findComment(view, `${name}: ${text}`)).click();
    let thread = page.getByLabel('Comment thread', { exact: true }).filter({ visible: true });
    await thread.getByText('No comment found.').waitFor({ state: 'visible' });
    await thread.getByRole('textbox', { name: 'Comment' }).fill(reply);
    await thread.getByRole('button', { name: 'Send' }).click();
    await thread.getByRole('button', { name: `${name}: ${reply}` }).waitFor({ state: 'visible' });
    assert.equal(await thread.getByText('No comment found.').count(), 0);

    await goBack(page);
    await (await findComment(view, `${name}: ${text}`)).click();
    thread = page.getByLabel('Comment thread', { exact: true }).filter({ visible: true });
    await thread.getByRole('button', { name: `${name}: ${reply}` }).waitFor({ state: 'visible' });
  });
});
