// The open info the host's launcher asks for before it starts a profile's kernel: the profile
// folder's name, the launch parameters, the configuration, cookie and password texts it writes
// into the folder, and the kernel's argument list. The cookies and passwords are the copy the
// host last uploaded (close upload or cookie upload), the passwords enciphered for the caller.
//
// The stand-in has no profile store yet: any positive id is a profile of the caller's team, with
// fixed launch parameters. The profile pages add the store that fills these from the profile.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { md5Hex } from '../../common/cipher';
import { KERNEL_FILE_SWITCHES, kernelFileName, type KernelFileKind } from '../../common/kernel-switches';
import { Code } from '../codes';
import { ApiError, ok } from '../envelope';
import { sessionCaller } from '../plugins/auth';
import { passwordToServe } from '../saved-passwords';
import { profileIdSchema } from './profile-id';

/** The path functions of the host's system (POSIX or Windows). */
type PathFlavour = typeof path.posix;

/** The launch parameters the host reads from `param`. */
export interface ProfileParam {
  id: number;
  name: string;
  color: string;
  username: string;
  note: string;
  time: string;
  TimeZone: string;
  ip: string;
  country: string;
  region: string;
  load_default_page: boolean;
  url: string[];
  extension: string[];
  extension_type: number[];
  is_cookies_cache: '1' | '0';
  async_indexed_db: '1' | '0';
  async_local_storage: '1' | '0';
  async_extension_data: '1' | '0';
  version: number;
}

/** The `data` of the open-info answer. */
export interface ProfileOpenInfo {
  dir: string;
  param: ProfileParam;
  static: string;
  dynamic: string;
  webglfp: string;
  cookie: string;
  password: string;
  is_cookies_cache: number;
  base: string[];
}

/**
 * Cloud backup of every profile. Teams keep no backup setting yet, so it is on: the close
 * upload then carries cookies, tabs, passwords and history back here.
 */
const CLOUD_BACKUP = true;

/** Major of the newest stand-in kernel; the host reads it only in its fallback kernel choice. */
const KERNEL_MAJOR = 131;

/** The icon colour the host falls back to as well. */
const DEFAULT_COLOR = 'cc996';

/** Query keys the host sends; only `id` and `dir` shape the answer. */
const openInfoQuery = {
  type: 'object',
  required: ['id', 'dir'],
  properties: {
    id: profileIdSchema,
    dir: { type: 'string', minLength: 1 },
    file_path: { type: 'string' },
    version: { type: 'string' },
    theme: { type: 'string' },
    show_down_path: { type: 'string' },
    profile_open_form: { type: 'string' },
  },
} as const;

/**
 * The cache folder path flavour the host's system writes, or null when `dir` is not an
 * absolute path. The host may run on Windows, so its drive paths count as absolute too.
 */
function pathFlavour(dir: string): PathFlavour | null {
  if (dir.includes('\0')) return null;
  if (path.posix.isAbsolute(dir)) return path.posix;
  if (/^[A-Za-z]:[\\/]/.test(dir) || dir.startsWith('\\\\')) return path.win32;
  return null;
}

/**
 * The kernel's argument list for a profile: its folder and the files the host writes into it,
 * under the switch names the kernel reads.
 */
export function kernelBase(profileFolder: string, profileId: number, flavour: PathFlavour): string[] {
  const files = (Object.keys(KERNEL_FILE_SWITCHES) as KernelFileKind[]).map(
    (kind) => `--${KERNEL_FILE_SWITCHES[kind]}=${flavour.join(profileFolder, kernelFileName(profileId, kind))}`,
  );
  return [`--user-data-dir=${profileFolder}`, ...files];
}

/** Registers `api/get-brower-open-info`. */
export default async function profileOpenRoutes(app: FastifyInstance): Promise<void> {
  const { profileSync } = app.repos;

  app.get<{ Querystring: { id: string; dir: string } }>('/api/get-brower-open-info', { schema: { querystring: openInfoQuery } }, async (request) => {
    const caller = sessionCaller(request);
    const id = Number(request.query.id);
    const flavour = pathFlavour(request.query.dir);
    if (!flavour) throw new ApiError(Code.BAD_REQUEST);

    const dir = md5Hex(String(id));
    const profileFolder = flavour.join(request.query.dir, dir);
    const stored = profileSync.get(caller.teamId, id);
    const backup = CLOUD_BACKUP ? '1' : '0';
    const info: ProfileOpenInfo = {
      dir,
      param: {
        id,
        name: `店铺${id}`,
        color: DEFAULT_COLOR,
        username: '',
        note: '',
        time: '',
        TimeZone: '',
        ip: '',
        country: '',
        region: '',
        load_default_page: false,
        url: [],
        extension: [],
        extension_type: [],
        is_cookies_cache: backup,
        // The storage-folder backups stay off until profiles carry their own switches.
        async_indexed_db: '0',
        async_local_storage: '0',
        async_extension_data: '0',
        version: KERNEL_MAJOR,
      },
      // No fingerprint store yet: empty texts write no configuration files.
      static: '',
      dynamic: '',
      webglfp: '',
      cookie: stored?.cookies ?? '',
      password: passwordToServe(app, caller.token, stored?.password),
      is_cookies_cache: CLOUD_BACKUP ? 1 : 0,
      base: kernelBase(profileFolder, id, flavour),
    };
    return ok(info);
  });
}
