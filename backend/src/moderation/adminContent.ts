// The admin's own content: curated layouts and link bases, added, edited and removed from the
// console or the import. Pictures go through the same re-encoding as players' uploads and are
// stored under fresh names (the pictures are served as immutable), written before the record
// and removed if the record is not; the files a change replaces go once it has committed.
import fs from 'node:fs/promises';
import path from 'node:path';

import { randomFileName, removeQuietly, writeFileAtomic } from '../files.ts';
import {
  HALL_MAX,
  HALL_MIN,
  badRequest,
  charLength,
  cleanText,
  notFound,
} from '../http/validate.ts';
import type { DataPaths } from '../paths.ts';
import type { Repos } from '../repo/index.ts';
import { PURPOSES, purposeOfTitle } from '../repo/listViews.ts';
import { processUpload } from '../upload/images.ts';
import { ThingViews } from './thingViews.ts';
import type {
  HallPageOptions,
  LayoutInput,
  LayoutRow,
  LinkBaseInput,
  LinkBaseRow,
  Operator,
} from './types.ts';

/**
 * Counted in code points by checkTitle, after cleaning and trimming, so an emoji made of one code
 * point uses up one of the 100.
 */
const MAX_TITLE = 100;
/**
 * Compared with the string's length in UTF-16 units, unlike the title's limit.
 */
const MAX_LINK = 2000;

/**
 * Takes a number only: the string "9" is refused, as are 9.5 and NaN. The upper bound follows the
 * configured highest hall, so a level accepted under one setting can be refused under a lower one.
 */
function checkHall(hall: unknown): number {
  if (typeof hall !== 'number' || !Number.isInteger(hall) || hall < HALL_MIN || hall > HALL_MAX) {
    throw badRequest(`The hall must be a whole number from ${HALL_MIN} to ${HALL_MAX}.`);
  }
  return hall;
}

/**
 * Cleaning comes before the trim and the count, so a title made up of nothing but control
 * characters or blanks ends as an empty string and is refused. Anything that is not a string takes
 * the same path. Callers must store the returned text, not their input.
 */
function checkTitle(title: unknown): string {
  const text = typeof title === 'string' ? cleanText(title).trim() : '';
  if (text === '' || charLength(text) > MAX_TITLE) {
    throw badRequest(`The title must be 1 to ${MAX_TITLE} characters long.`);
  }
  return text;
}

/**
 * Null and the empty string both mean "no kind" and come back as null. Undefined is refused here,
 * which is why editLayout tests for it first and reads it as "leave the kind alone".
 */
function checkKind(kind: unknown): string | null {
  if (kind === null || kind === '') return null;
  if (typeof kind !== 'string' || !(PURPOSES as readonly string[]).includes(kind)) {
    throw badRequest(`The kind must be one of ${PURPOSES.join(', ')}, or none.`);
  }
  return kind;
}

/** The text after "clashofclans://action=": appended as stored, so no spaces or controls. */
function checkLink(link: unknown): string {
  // Blanks at the ends are forgiven by the trim; one inside the link fails the pattern below.
  const text = typeof link === 'string' ? link.trim() : '';
  if (text === '' || text.length > MAX_LINK || /[\s\u0000-\u001f\u007f]/.test(text)) {
    throw badRequest(`The link must be 1 to ${MAX_LINK} characters without spaces.`);
  }
  return text;
}

/**
 * Runs before the id is used in a query or in the text of a decision, so fractions, NaN, zero and
 * negative numbers end as a bad request.
 */
function checkId(id: number): void {
  if (!Number.isSafeInteger(id) || id < 1) throw badRequest('Unknown id.');
}

/**
 * Checks just that some bytes were given; whether they are a picture is left to processUpload. The
 * words in `what` complete the message shown to the person.
 */
function checkPicture(picture: unknown, what: string): Buffer {
  if (!Buffer.isBuffer(picture) || picture.length === 0) {
    throw badRequest(`Please give the ${what}.`);
  }
  return picture;
}

/** Files written for a change: removed again when the change does not commit. */
class Written {
  private readonly files: string[] = [];

  async write(dir: string, name: string, data: Buffer): Promise<void> {
    // The path is noted once its write has finished, so undo covers the completed files, and a
    // write that throws adds nothing to the list.
    this.files.push(await writeFileAtomic(dir, name, data));
  }

  async undo(): Promise<void> {
    await Promise.all(this.files.map(removeQuietly));
  }
}

export class AdminContent {
  private readonly views: ThingViews;

  constructor(
    private readonly repos: Repos,
    private readonly paths: DataPaths,
    urls: { content: string; upload: string },
  ) {
    this.views = new ThingViews(repos, urls);
  }

  private get content() {
    return this.repos.operatorContent;
  }

  /** Runs `commit` with the files written before it; undoes them if it fails. */
  private async withFiles<T>(
    write: (files: Written) => Promise<void>,
    commit: () => Promise<T>,
  ): Promise<T> {
    // A fresh list for each call, so a failing change removes its own files and not those of
    // another change running at the same time. A failure in either step lands in the same catch:
    // if the second of two writes throws, the first file is removed too. The caller still gets the
    // original error.
    const files = new Written();
    try {
      await write(files);
      return await commit();
    } catch (err) {
      await files.undo();
      throw err;
    }
  }

  // ---- layouts ----

  async addLayout(op: Operator, input: LayoutInput, importKey?: string): Promise<{ id: number }> {
    // The cheap checks of hall, title and kind come before the picture is processed, so a bad
    // field is reported without spending work on the image. No file exists yet at this point, so a
    // throw needs no undo.
    const hall = checkHall(input.hall);
    const title = checkTitle(input.title);
    const kind = checkKind(input.kind);
    const picture = await processUpload(checkPicture(input.picture, 'picture of the layout'));
    const icon = randomFileName('jpg');
    return this.withFiles(
      (files) => files.write(this.paths.warbaseHall(hall), icon, picture.full),
      () =>
        this.repos.moderation.decide(op, 'add_layout', `hall:${hall}`, title, async (trx) => {
          const id = await this.content.insertLayout(trx, {
            hall,
            icon,
            title,
            kind,
            extra: kind ? JSON.stringify({ kind }) : null,
            comment_count: 0,
            width: picture.width,
            height: picture.height,
            path: `warbase/${hall}/${icon}`,
            created_at: Date.now(),
          });
          // Uses the same trx as the insert, so the import key and the layout it stands for are
          // stored together or not at all.
          if (importKey !== undefined) {
            await this.content.rememberImport(trx, importKey, 'layout', id);
          }
          return { id };
        }),
    );
  }

  /**
   * A field left undefined keeps its stored value, which is not checked again; a kind of null or
   * "" clears it. The record is read first because the old hall and icon are needed to find the
   * present file.
   */
  async editLayout(op: Operator, id: number, input: Partial<LayoutInput>): Promise<void> {
    checkId(id);
    const old = await this.content.post(id);
    if (!old) throw notFound(`There is no layout ${id}.`);
    const hall = input.hall === undefined ? old.hall : checkHall(input.hall);
    const title = input.title === undefined ? old.title : checkTitle(input.title);
    const kind = input.kind === undefined ? old.kind : checkKind(input.kind);
    const picture =
      input.picture === undefined
        ? null
        : await processUpload(checkPicture(input.picture, 'picture of the layout'));
    // The folder depends on the hall, so a new hall moves the file even when the picture stays.
    // From hall 9 to 10 without a picture, the bytes are read from hall 9's folder and written
    // under a new name in hall 10's. A change of title alone touches no file and keeps the icon's
    // name.
    const moves = picture !== null || hall !== old.hall;
    const icon = moves ? randomFileName('jpg') : old.icon;
    // Other keys stored in `extra` survive the edit; just `kind` is replaced. With no kind the key
    // is dropped, and an object left empty is stored as null, the same form addLayout gives a
    // layout without a kind.
    const extra = { ...(old.extra ? (JSON.parse(old.extra) as object) : {}), kind };
    if (kind === null) delete (extra as { kind?: unknown }).kind;
    await this.withFiles(
      async (files) => {
        if (!moves) return;
        const data =
          picture?.full ??
          (await fs.readFile(path.join(this.paths.warbaseHall(old.hall), old.icon)));
        await files.write(this.paths.warbaseHall(hall), icon, data);
      },
      () =>
        this.repos.moderation.decide(op, 'edit_layout', `post:${id}`, title, (trx) =>
          this.content.updateLayout(trx, id, old.hall, {
            hall,
            title,
            kind,
            icon,
            extra: Object.keys(extra).length ? JSON.stringify(extra) : null,
            ...(picture ? { width: picture.width, height: picture.height } : {}),
            // A layout without a path keeps none: the app reports it under "<id>_new".
            ...(old.path !== null ? { path: `warbase/${hall}/${icon}` } : {}),
          }),
        ),
    );
    // Reached only if the change went through, since withFiles rethrows. The condition matters:
    // without a move, old.icon is still the name in the record, and removing it would delete the
    // picture in use.
    if (moves) await removeQuietly(path.join(this.paths.warbaseHall(old.hall), old.icon));
  }

  /** Deletes a layout for good, with its likes and comments, and its picture. */
  async removeLayout(op: Operator, id: number): Promise<void> {
    checkId(id);
    const old = await this.content.post(id);
    if (!old) throw notFound(`There is no layout ${id}.`);
    // The record goes before the file: if the deletion fails, the error leaves this method and the
    // picture is still there for the layout that remains.
    await this.repos.moderation.decide(op, 'remove_layout', `post:${id}`, old.title, (trx) =>
      this.content.deleteLayout(trx, id, old.hall),
    );
    await removeQuietly(path.join(this.paths.warbaseHall(old.hall), old.icon));
  }

  async listLayouts(opts: HallPageOptions): Promise<LayoutRow[]> {
    const hall = checkHall(opts.hall);
    const rows = await this.content.listLayouts(hall, opts.limit, opts.offset);
    return rows.map((r) => ({
      id: r.id,
      hall: r.hall,
      title: r.title,
      kind: r.kind,
      pictureUrl: this.views.layoutPicture(r.hall, r.icon),
      state: Number(r.removed) === 1 ? 'removed' : 'live',
    }));
  }

  // ---- link bases ----

  async addLinkBase(
    op: Operator,
    input: LinkBaseInput,
    importKey?: string,
  ): Promise<{ id: number }> {
    const hall = checkHall(input.hall);
    const title = checkTitle(input.title);
    const link = checkLink(input.link);
    const picture = await processUpload(checkPicture(input.picture, 'picture of the base'));
    // Without an icon of its own, the base uses the small version made from its picture.
    const icon = input.icon === undefined ? picture.small : (await processUpload(input.icon)).small;
    // One name serves both files, in separate folders, because the record has a single `image`
    // field from which both are found.
    const image = randomFileName('jpg');
    return this.withFiles(
      async (files) => {
        await files.write(this.paths.cdnFolder('link_base/images'), image, picture.full);
        await files.write(this.paths.cdnFolder('link_base/icons'), image, icon);
      },
      () =>
        this.repos.moderation.decide(op, 'add_link_base', `hall:${hall}`, title, async (trx) => {
          const id = await this.content.insertLinkBase(trx, {
            kind: 'link',
            hall,
            title,
            image,
            link,
            user_id: '',
            up_vote: 0,
            down_vote: 0,
            comment_count: 0,
            width: picture.width,
            height: picture.height,
            created_at: Date.now(),
            purpose: purposeOfTitle(title),
          });
          if (importKey !== undefined) {
            await this.content.rememberImport(trx, importKey, 'link_base', id);
          }
          return { id };
        }),
    );
  }

  async editLinkBase(op: Operator, id: number, input: Partial<LinkBaseInput>): Promise<void> {
    checkId(id);
    const old = await this.content.base(id);
    // Bases of another kind are answered as not found, so an id from elsewhere in the same records
    // cannot be edited here; removeLinkBase applies the same test.
    if (!old || old.kind !== 'link') throw notFound(`There is no link base ${id}.`);
    const hall = input.hall === undefined ? old.hall : checkHall(input.hall);
    const title = input.title === undefined ? old.title : checkTitle(input.title);
    const link = input.link === undefined ? (old.link ?? '') : checkLink(input.link);
    const picture =
      input.picture === undefined
        ? null
        : await processUpload(checkPicture(input.picture, 'picture of the base'));
    const icon =
      input.icon === undefined
        ? null
        : (await processUpload(checkPicture(input.icon, 'icon of the base'))).small;
    // The hall plays no part, unlike for layouts: the two folders are the same for every hall. One
    // new file is enough to move both, since they share a name.
    const moves = picture !== null || icon !== null;
    const image = moves ? randomFileName('jpg') : old.image;
    const images = this.paths.cdnFolder('link_base/images');
    const icons = this.paths.cdnFolder('link_base/icons');
    await this.withFiles(
      async (files) => {
        if (!moves) return;
        // Both files go under the new name; the one not given is copied from the old name.
        const full = picture?.full ?? (await fs.readFile(path.join(images, old.image)));
        // The order decides the icon: a given icon wins, then the small version of a new picture,
        // then the old file. So a new picture alone also renews the icon, while a new icon alone
        // copies the full picture and leaves the stored width and height as they are.
        const small = icon ?? picture?.small ?? (await fs.readFile(path.join(icons, old.image)));
        await files.write(images, image, full);
        await files.write(icons, image, small);
      },
      () =>
        this.repos.moderation.decide(op, 'edit_link_base', `base:${id}`, title, (trx) =>
          this.content.updateBase(trx, id, {
            hall,
            title,
            link,
            image,
            purpose: purposeOfTitle(title),
            ...(picture ? { width: picture.width, height: picture.height } : {}),
          }),
        ),
    );
    // Without new files `image` equals old.image, and these two removals would delete the files
    // the record still names.
    if (moves) {
      await removeQuietly(path.join(images, old.image));
      await removeQuietly(path.join(icons, old.image));
    }
  }

  /** Deletes a link base for good, with its votes, comments and pictures. */
  async removeLinkBase(op: Operator, id: number): Promise<void> {
    checkId(id);
    const old = await this.content.base(id);
    if (!old || old.kind !== 'link') throw notFound(`There is no link base ${id}.`);
    await this.repos.moderation.decide(op, 'remove_link_base', `base:${id}`, old.title, (trx) =>
      this.content.deleteBase(trx, id),
    );
    await removeQuietly(path.join(this.paths.cdnFolder('link_base/images'), old.image));
    await removeQuietly(path.join(this.paths.cdnFolder('link_base/icons'), old.image));
  }

  async listLinkBases(opts: HallPageOptions): Promise<LinkBaseRow[]> {
    const hall = checkHall(opts.hall);
    const rows = await this.content.listLinkBases(hall, opts.limit, opts.offset);
    return rows.map((r) => ({
      id: r.id,
      hall: r.hall,
      title: r.title,
      link: r.link ?? '',
      pictureUrl: this.views.basePicture('link', r.image),
      state: Number(r.removed) === 1 ? 'removed' : 'live',
    }));
  }

  /**
   * The lookup takes the key alone, without saying layout or link base, so keys need to differ
   * across both sorts of content.
   */
  importedId(key: string): Promise<number | null> {
    return this.content.importedId(key);
  }
}
