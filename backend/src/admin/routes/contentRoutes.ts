// The admin's calls: the word list, curated layouts and link bases (multipart forms with their
// pictures, decoded and stored by the moderation core).
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, badRequest } from '../../http/validate.ts';
import type { LayoutInput, LinkBaseInput } from '../../moderation/types.ts';
import { actor, requireRole } from '../session.ts';
import type { AdminRouteOptions } from './context.ts';
import { bodyOf, note, page, text, wholeNumber } from './read.ts';

/**
 * Serves the word list, the curated layouts and the link bases to admins, and hands every change
 * to the moderation core with the acting operator. A write to a layout or link base drains its
 * multipart form into text fields and buffers, builds a partial input from them, and only then
 * calls the core. Add and edit share one builder per kind of thing: its flag decides whether an
 * absent field is refused or simply left out of the input. Every route sits behind the same admin
 * guard.
 */
const FILE_FIELDS = new Set(['picture', 'icon']);

const tooLarge = () => new HttpError(413, 'The picture is too large.', 'too_large');

/** A multipart form's text fields and its files (at most one per name) as buffers. */
async function readForm(req: FastifyRequest) {
  if (!req.isMultipart()) throw new HttpError(415, 'Send this as a multipart form.', 'multipart');
  const fields: Record<string, string> = {};
  const files: Record<string, Buffer> = {};
  // Parts come one after another from a single stream, so each file has to be read to its end
  // before the next part can arrive. When a name is sent twice, the later value replaces the
  // earlier one.
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const file = part as MultipartFile;
      if (!FILE_FIELDS.has(file.fieldname)) {
        // The unwanted file is still consumed before the refusal, because an unread file stalls
        // the rest of the form.
        await file.toBuffer();
        throw badRequest(`The form has no file field ${file.fieldname}.`);
      }
      // Only the size limit's own error becomes a 413; a broken upload or other failure passes on
      // unchanged.
      const bytes = await file.toBuffer().catch((err: { code?: string }) => {
        if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
        throw err;
      });
      // Catches a file that the limit cut short without an error, so that half a picture is not
      // stored.
      if (file.file.truncated) throw tooLarge();
      // An empty file input still sends a part: it means "no new picture".
      if (bytes.length > 0) files[file.fieldname] = bytes;
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, files };
}

/**
 * The path gives the id as text. The upper bound is 2147483647, the largest signed 32-bit integer,
 * so a larger id is refused before it reaches the core.
 */
function idParam(req: FastifyRequest): number {
  return wholeNumber((req.params as { id?: string }).id, 'The id', 1, 2 ** 31 - 1);
}

export async function contentRoutes(app: FastifyInstance, opts: AdminRouteOptions) {
  const { moderation, maxHall } = opts;
  const guard = { preHandler: requireRole('admin') };
  // A missing hall fails the check like a wrong one, so both lists must name a hall from 1 to
  // maxHall.
  const hallOf = (raw: unknown) => wholeNumber(raw, 'The hall', 1, maxHall);

  app.get('/api/words', guard, async () => ({ data: await moderation.wordList() }));

  app.post('/api/words', guard, async (req) => {
    const body = bodyOf(req.body);
    if (!Array.isArray(body.words) || body.words.some((w) => typeof w !== 'string')) {
      throw badRequest('Send the words as a list of texts.', 'words_bad');
    }
    // Trimming comes before the Set so that " a" and "a" count as one word: [" a", "a", ""]
    // becomes ["a"]. The first occurrence keeps its place, and words that differ in case both
    // stay.
    const words = [...new Set((body.words as string[]).map((w) => w.trim()).filter(Boolean))];
    if (words.some((w) => w.length > 60))
      throw badRequest('A word may have at most 60 characters.');
    // Counted after the clean-up, so blanks and duplicates do not use up the limit.
    if (words.length > 5000) throw badRequest('The list may hold at most 5000 words.');
    await moderation.setWordList(actor(req), words, note(body));
    // Answers the cleaned list, which may be shorter than the one sent.
    return { data: words };
  });

  const listQuery = (req: FastifyRequest) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    return { hall: hallOf(q.hall), ...page(req.query) };
  };

  /** The layout fields of a form; all required on add, each optional on edit. */
  function layoutInput(form: Awaited<ReturnType<typeof readForm>>, adding: boolean) {
    const { fields, files } = form;
    const input: Partial<LayoutInput> = {};
    // On an edit, an absent field leaves its key out of the input, but a field that is sent is
    // checked in full: an empty title is refused, not ignored.
    if (adding || fields.hall !== undefined) input.hall = hallOf(fields.hall);
    if (adding || fields.title !== undefined) input.title = text(fields, 'title', 'The title', 100);
    // The kind may be blank even on add, and a blank becomes null. On an edit, sending it empty
    // gives null, while leaving it out gives no key at all.
    if (adding || fields.kind !== undefined)
      input.kind = text(fields, 'kind', 'The kind', 30, false) || null;
    if (files.picture) input.picture = files.picture;
    if (adding && !input.picture)
      throw badRequest('Choose a picture of the layout.', 'picture_missing');
    return input;
  }

  // Follows the same add and edit rules as layoutInput. The picture is demanded on add only; the
  // icon is optional in both cases.
  function linkBaseInput(form: Awaited<ReturnType<typeof readForm>>, adding: boolean) {
    const { fields, files } = form;
    const input: Partial<LinkBaseInput> = {};
    if (adding || fields.hall !== undefined) input.hall = hallOf(fields.hall);
    if (adding || fields.title !== undefined) input.title = text(fields, 'title', 'The title', 100);
    if (adding || fields.link !== undefined) input.link = text(fields, 'link', 'The link', 500);
    if (files.picture) input.picture = files.picture;
    if (files.icon) input.icon = files.icon;
    if (adding && !input.picture)
      throw badRequest('Choose a picture of the base.', 'picture_missing');
    return input;
  }

  app.get('/api/layouts', guard, async (req) => ({
    data: await moderation.listLayouts(listQuery(req)),
  }));
  app.post('/api/layouts', guard, async (req) => {
    // The cast relies on the true flag: layoutInput then either sets hall, title, kind and picture
    // or throws.
    const input = layoutInput(await readForm(req), true) as LayoutInput;
    return { data: await moderation.addLayout(actor(req), input) };
  });
  app.post('/api/layouts/:id', guard, async (req) => {
    // Arguments are evaluated left to right, so a bad id is refused before the upload is read.
    await moderation.editLayout(actor(req), idParam(req), layoutInput(await readForm(req), false));
    return { done: true };
  });
  app.post('/api/layouts/:id/remove', guard, async (req) => {
    await moderation.removeLayout(actor(req), idParam(req));
    return { done: true };
  });

  app.get('/api/link-bases', guard, async (req) => ({
    data: await moderation.listLinkBases(listQuery(req)),
  }));
  app.post('/api/link-bases', guard, async (req) => {
    // As with layouts, the flag backs the cast; the icon may still be absent here.
    const input = linkBaseInput(await readForm(req), true) as LinkBaseInput;
    return { data: await moderation.addLinkBase(actor(req), input) };
  });
  app.post('/api/link-bases/:id', guard, async (req) => {
    await moderation.editLinkBase(
      actor(req),
      idParam(req),
      linkBaseInput(await readForm(req), false),
    );
    return { done: true };
  });
  app.post('/api/link-bases/:id/remove', guard, async (req) => {
    await moderation.removeLinkBase(actor(req), idParam(req));
    return { done: true };
  });
}
