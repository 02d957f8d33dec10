import { Api } from '@/server/Api';
import { Connectivity } from '@/server/connectivity';
import type { ContentDetailAnswer, RecordId } from '@/server/records';
import type { RequestResult } from '@/server/Request';
import { LocalStore } from '@/storage/LocalStore';

import type { AddressParams, ReportKind } from './linking';

/** The stack routes whose screen shows one record, handed in `item` or named by its id. */
export type RecordRoute =
  | 'PostViewScreen'
  | 'ListCommentScreen'
  | 'FlagReportView'
  | 'DetailUserBaseScreen'
  | 'DetailLinkBaseScreen';

type Loaded = Record<string, unknown> & { id: unknown };

/** The address names no record: none has that id (404), or it was taken down (410). */
export const MISSING = 'missing';
export type LoadedRecord = Loaded | null | typeof MISSING;

function isMissingStatus(status: number | undefined): boolean {
  return status === 404 || status === 410;
}

/**
 * The comments that came with the layout loaded for the post view's address, kept for that
 * screen's first load (one layout at a time), so that opening a layout by address reads it once.
 */
let handedComments: { id: string; detail: ContentDetailAnswer } | null = null;

/** Forgets comments that no screen will take (the load's answer was dropped). */
export function dropLoadedComments(): void {
  handedComments = null;
}

/** The comments the address's load brought for layout `id`, once; undefined otherwise. */
export function takeLoadedComments(id: RecordId | undefined): ContentDetailAnswer | undefined {
  const kept = handedComments;
  if (!kept || id === undefined || kept.id !== String(id)) return undefined;
  handedComments = null;
  return kept.detail;
}

/** A record whose id is the one asked for: refusals and other answers are not records. */
function recordWithId(body: unknown, id: string): Loaded | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  return String(record.id) === id ? (record as Loaded) : null;
}

type OnStatus = (status: number) => void;

function fromPlainGet(
  run: (done: (success: boolean, body: unknown) => void, onStatus: OnStatus) => Promise<void>,
  id: string,
): Promise<LoadedRecord> {
  let status: number | undefined;
  return new Promise((resolve) => {
    void run(
      (success, body) => {
        if (success) resolve(recordWithId(body, id));
        else resolve(isMissingStatus(status) ? MISSING : null);
      },
      (answered) => (status = answered),
    );
  });
}

async function fromRequest(
  pending: Promise<RequestResult<{ data?: unknown }>>,
  id: string,
): Promise<LoadedRecord> {
  const result = await pending;
  if (isMissingStatus(result.status)) return MISSING;
  if (result.status !== 200) return null;
  return recordWithId((result as { data?: { data?: unknown } }).data?.data, id);
}

/**
 * Offline, a layout the device keeps (in the history or the bookmarks) opens from its stored
 * copy; online the server's word counts, so a layout taken down is not shown from memory.
 */
function storedLayout(id: string): Loaded | null {
  if (!Connectivity.isOffline()) return null;
  const kept = [...LocalStore.history, ...LocalStore.bookmark];
  return (kept.find((post) => String(post.id) === id) as Loaded | undefined) ?? null;
}

/** The server's answer, else (offline) the stored copy of the layout. */
async function orStored(id: string, loaded: Promise<LoadedRecord>): Promise<LoadedRecord> {
  return (await loaded) ?? storedLayout(id);
}

const layout = (id: string) =>
  orStored(
    id,
    fromPlainGet((done, onStatus) => Api.getPostById(id, done, { onStatus }), id),
  );

/** The post view's layout, keeping the comments its answer carried for the screen. */
const layoutWithComments = (id: string) =>
  orStored(
    id,
    fromPlainGet(
      (done, onStatus) =>
        Api.getPostById(id, done, {
          onStatus,
          onComments: (detail) => (handedComments = { id, detail }),
        }),
      id,
    ),
  );
const userBase = (id: string) => fromRequest(Api.getUserBase(id), id);
const linkBase = (id: string) => fromRequest(Api.getLinkBase(id), id);

const REPORT_LOADERS: Record<ReportKind, (id: string) => Promise<LoadedRecord>> = {
  layout,
  base: userBase,
  'link-base': linkBase,
};

/** Only whole numbers are ids here; anything else names no record and asks no server. */
const ID_PATTERN = /^\d{1,15}$/;

/**
 * Loads the record an address names, from the server that holds it. Resolves to MISSING when the
 * address can name no record (an id that is not one, a report kind that is not) or the server
 * says there is none, and to null when the record could not be read (worth another try).
 */
export function loadRecordFromAddress(
  route: RecordRoute,
  params: AddressParams | undefined,
): Promise<LoadedRecord> {
  const id = params?.id;
  if (id === undefined || !ID_PATTERN.test(id)) return Promise.resolve(MISSING);
  switch (route) {
    case 'PostViewScreen':
      return layoutWithComments(id);
    case 'ListCommentScreen':
      return fromPlainGet((done, onStatus) => Api.getCommentById(id, done, onStatus), id);
    case 'DetailUserBaseScreen':
      return userBase(id);
    case 'DetailLinkBaseScreen':
      return linkBase(id);
    case 'FlagReportView': {
      const kind = params?.kind;
      // The kind comes from the address: only the table's own entries count.
      const load = kind && Object.hasOwn(REPORT_LOADERS, kind) ? REPORT_LOADERS[kind] : undefined;
      return load ? load(id) : Promise.resolve(MISSING);
    }
  }
}
