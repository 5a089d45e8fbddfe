// The application frame's pictures on the content host: the contact card and the invitation
// banner. Open like the rest of the content host.
import type { FastifyInstance } from 'fastify';
import { BANNER_PICTURE_PATH, CONTACT_PICTURE_PATH, ShellPictures, shellPicturePaths } from '../shell-pictures';

/** Registers both pictures under the content host's base. */
export default async function shellPictureRoutes(app: FastifyInstance): Promise<void> {
  const pictures = new ShellPictures();
  const routes = shellPicturePaths(app.serverOptions.cdnBase);
  [CONTACT_PICTURE_PATH, BANNER_PICTURE_PATH].forEach((path, i) => {
    // The client adds a version query to the contact card's address; any query names the same picture.
    app.get(routes[i], async (_request, reply) => {
      const body = await pictures.picture(path)!;
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(body);
    });
  });
}
