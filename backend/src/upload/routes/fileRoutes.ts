// The pictures of bases: /cdn/user_base/default|small/<image>, /cdn/link_base/icons|images/<image>.
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

import { HttpError } from '../../http/validate.ts';
import { CDN_FOLDERS, type CdnFolder } from '../../paths.ts';
import type { UploadRouteOptions } from './context.ts';

/**
 * One dot and no slash can match, so "a-1.jpg" passes while "../a.jpg", "a.b.jpg" and "a.JPG"
 * fail; the stem is 1 to 151 characters.
 */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,150}\.(?:jpg|jpeg|png|webp)$/;

export const fileRoutes: FastifyPluginAsync<UploadRouteOptions> = async (app) => {
  // Files: /cdn/user_base/default|small/<image>, /cdn/link_base/icons|images/<image>.
  for (const folder of CDN_FOLDERS) {
    app.get(`/cdn/${folder}/:image`, async (req, reply) => {
      const { image } = req.params as { image: string };
      if (!FILE_NAME.test(image)) {
        throw new HttpError(404, 'There is no picture at this address.', 'not_found');
      }
      // Resolved against the static plugin's root, so that plugin must be registered. Browsers may
      // keep a picture 30 days without asking again: changed pictures need new names.
      return reply.sendFile(path.posix.join(folder satisfies CdnFolder, image), {
        maxAge: '30d',
        immutable: true,
      });
    });
  }
};
