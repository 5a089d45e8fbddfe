// The content host (kernel zips, update feed, extensions, templates, logos, promotion and
// activity files) and the file server (stored backups and private extensions): static files
// under one prefix each. A missing file answers 404. A storage-folder backup is a file of the
// team that owns it: to anyone else, signed in or not, it is missing too. A private extension is
// given to signed-in callers only; the content host's files are open to everyone.
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { FILE_SERVER_BASE_PATH, isStorageType } from '../../common/storage-backups';
import { callerOf, tokenOf } from '../plugins/auth';

/** The file server's folder of storage-folder backups, as a path below its root. */
const BACKUPS_FOLDER = `/${FILE_SERVER_BASE_PATH}corvane/`;

/** The private extensions, which lie beside the backups and are no backups. */
const EXTENSIONS_FOLDER = `${BACKUPS_FOLDER}extensions/`;

/** `<type>/<key>_<type>.zip` inside the backups folder. */
const BACKUP_FILE = /^([a-z_]+)\/([0-9a-f]{32})_([a-z_]+)\.zip$/;

/**
 * What a file-server path (below its root, starting with "/") is: `undefined` outside the
 * backups folder (the private extensions' folder inside it included), the name key of the backup it names, or `null` for anything else in that
 * folder, which no one is given.
 */
export function backupKeyOfPath(pathname: string): string | null | undefined {
  if (!pathname.startsWith(BACKUPS_FOLDER) || pathname.startsWith(EXTENSIONS_FOLDER)) return undefined;
  const m = BACKUP_FILE.exec(pathname.slice(BACKUPS_FOLDER.length));
  return m && m[1] === m[3] && isStorageType(m[1]) ? m[2] : null;
}

/** Registers both static trees. */
export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { contentDir, filesDir, cdnBase, filesBase } = app.serverOptions;
  fs.mkdirSync(contentDir, { recursive: true });
  fs.mkdirSync(filesDir, { recursive: true });

  // Called with the requested path as the file server normalised it and again with the file it
  // picked, so another spelling of a backup's path does not lead around it.
  const readable = (pathname: string, _root: string | undefined, request: FastifyRequest): boolean => {
    if (pathname.startsWith(EXTENSIONS_FOLDER)) return !!callerOf(app, tokenOf(request));
    const key = backupKeyOfPath(pathname);
    if (key === undefined) return true;
    if (key === null) return false;
    const caller = callerOf(app, tokenOf(request));
    return !!caller && app.repos.backupOwners.teamOf(key) === caller.teamId;
  };

  const common = { index: false, list: false, dotfiles: 'deny', wildcard: true } as const;
  await app.register(fastifyStatic, { ...common, root: contentDir, prefix: cdnBase });
  await app.register(fastifyStatic, { ...common, root: filesDir, prefix: filesBase, decorateReply: false, allowedPath: readable });
}
