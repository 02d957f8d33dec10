// The moderation service on a database connection of its own (as the operator console's server
// has), beside test backends on the same data folder; and small writers that send a player's
// requests with the player's proof.
import { openDatabase } from '../src/db/database.ts';
import { ModerationService } from '../src/moderation/service.ts';
import { DataPaths } from '../src/paths.ts';
import { Repos } from '../src/repo/index.ts';
import type { JsonAnswer, TestBackend, TestLogin } from './helpers.ts';
import { databaseUrlFor, getJson, newCaptcha, postJson, q, uploadBase } from './helpers.ts';

export interface OpenedService {
  service: ModerationService;
  repos: Repos;
  close(): Promise<void>;
}

export async function openModeration(
  dataDir: string,
  picturesDir: string,
  urls: { content: string; upload: string },
): Promise<OpenedService> {
  const database = await openDatabase({ dataDir, databaseUrl: await databaseUrlFor(dataDir) });
  const repos = new Repos(database.db);
  await repos.init();
  return {
    service: new ModerationService(repos, new DataPaths(picturesDir), urls),
    repos,
    close: () => database.close(),
  };
}

/** The writes a player can make, each through the server given, with the player's proof. */
export function writerFor(s: TestBackend, who: TestLogin, captcha: string) {
  const userId = who.id;
  const get = (call: string, params: Record<string, string | number>) =>
    getJson(q(s.api, call, params), { headers: who.auth });
  const post = (path: string, body: Record<string, unknown>) =>
    postJson(`${s.upload}${path}`, { userId, ...body }, who.auth);
  return {
    votePost: (postId: number) => get('votePost', { userId, postId }),
    voteComment: (commentId: number) => get('voteComment', { userId, commentId }),
    comment: (postId: number, comment: string, parentId = -1) =>
      get('addComment', { userId, postId, comment, parentId }),
    feedback: (message: string) => get('addFeedback', { userId, message }),
    report: (key: string, message = 'Vulgar,') => get('report', { userId, message, postId: key }),
    register: (name: string) =>
      get('addUser', { id: userId, name, avatar: '', token: who.accessToken }),
    baseVote: (id: number) => post('/api/user-base/vote', { id, type: 'upVote' }),
    baseComment: (postId: number, content: string) =>
      post('/api/user-base-comment/add', { postId, content }),
    linkStatus: (id: number, status: 'broken' | 'works') =>
      post('/api/link-base/link-status', { id, status }),
    async upload(title: string, hall: number, image: Buffer): Promise<JsonAnswer> {
      const { cookie } = await newCaptcha(s.upload);
      return uploadBase(s.upload, cookie, { userId, title, hall, image, captcha }, who.auth);
    },
  };
}
