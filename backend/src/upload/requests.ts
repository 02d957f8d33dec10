// Reading the parameters, bodies and upload forms of the upload server's requests.
import type { FastifyRequest } from 'fastify';

import { HttpError, badRequest } from '../http/validate.ts';
import type { ListSort, ListView, Purpose } from '../repo/listViews.ts';

const UPLOAD_FIELDS = new Set(['userId', 'title', 'hall', 'captcha']);

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${mb.toFixed(1)} MB`;
}

/** `hall` of a list query: absent, empty or 0 means every hall. */
export function listHall(hall: number | undefined): number | null {
  return hall === undefined || hall === 0 ? null : hall;
}

/** The extra keys `sort` and `kind` of a list query; absent keys keep the protocol's list. */
export function listView(query: { sort?: ListSort; kind?: Purpose }): ListView {
  const view: ListView = {};
  if (query.sort) view.sort = query.sort;
  if (query.kind) view.purpose = query.kind;
  return view;
}

/**
 * Route hook of JSON writes: another kind of body is refused before the body's schema reads its
 * fields (a text body would otherwise be refused as "not a JSON object").
 */
export async function jsonOnly(req: FastifyRequest): Promise<void> {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (!type.startsWith('application/json')) {
    throw new HttpError(415, 'Send this as JSON (Content-Type: application/json).', 'bad_body');
  }
}

export interface UploadForm {
  fields: Map<string, string>;
  image: Buffer | null;
}

export async function readUploadForm(req: FastifyRequest, maxBytes: number): Promise<UploadForm> {
  const fields = new Map<string, string>();
  let image: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image' || image !== null) {
          part.file.resume();
          throw badRequest('Send one picture, in the field "image".', 'bad_form');
        }
        image = await part.toBuffer();
      } else {
        if (!UPLOAD_FIELDS.has(part.fieldname)) continue;
        if (fields.has(part.fieldname)) {
          throw badRequest(`Send ${part.fieldname} only once.`, 'bad_form');
        }
        if (part.valueTruncated) throw badRequest(`${part.fieldname} is too long.`, 'bad_form');
        fields.set(
          part.fieldname,
          typeof part.value === 'string' ? part.value : String(part.value),
        );
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(
        413,
        `This picture is too big. Please choose one of at most ${megabytes(maxBytes)}.`,
        'image_too_big',
      );
    }
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new HttpError(413, 'The upload form has too many parts.', 'bad_form');
    }
    throw badRequest('The upload form could not be read. Please try again.', 'bad_form');
  }
  return { fields, image };
}
