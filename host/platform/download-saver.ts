// Downloads of the application's windows, saved into the user's download folder under the
// names their pages suggest. Chromium, told over the DevTools protocol, writes each download
// into a staging folder under its id and reports its start and end; a finished one is then
// moved into the download folder without replacing a file there: a name taken gets " (1)",
// " (2)", ... before its extension, as browsers do. Chromium's own "allow" would overwrite.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import type { Logger } from '../log';

/** How many numbered names are tried before a download is given up. */
const MAX_NUMBERED = 1000;

/**
 * A suggested name made safe to be a file of the download folder: its last path part, without
 * control characters or leading dots; "download" when nothing is left.
 */
export function safeFileName(suggested: string): string {
  const last = suggested.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').replace(/^[.\s]+/, '').trim();
  return clean === '' ? 'download' : clean.slice(0, 200);
}

/** The `n`th name for a taken one: "name (n).ext"; the name itself for 0. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = path.extname(name);
  return `${name.slice(0, name.length - ext.length)} (${n})${ext}`;
}

/** Moves `source` into `folder` as `name` or the first free numbered name; returns the path. */
export function moveWithoutReplacing(source: string, folder: string, name: string): string {
  fs.mkdirSync(folder, { recursive: true });
  for (let n = 0; n < MAX_NUMBERED; n++) {
    const target = path.join(folder, numberedName(name, n));
    try {
      // Copying with EXCL never replaces a file, whatever else writes into the folder meanwhile.
      fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    fs.rmSync(source, { force: true });
    return target;
  }
  throw new Error(`no free name for ${name} in the download folder`);
}

interface WillBegin {
  guid: string;
  suggestedFilename: string;
}

interface Progress {
  guid: string;
  state: 'inProgress' | 'completed' | 'canceled';
}

/** Saves the downloads of the default browser context; `dispose` stops it. */
export class DownloadSaver {
  private readonly names = new Map<string, string>();

  private constructor(
    private readonly session: CDPSession,
    private readonly staging: string,
    private readonly folder: string,
    private readonly log: Logger,
  ) {}

  /**
   * Takes over the downloads of the session's browser: into `staging` first, then `folder`.
   * The session must stay attached, since Chromium forgets the behaviour with its session.
   */
  static async start(session: CDPSession, staging: string, folder: string, log: Logger): Promise<DownloadSaver> {
    fs.mkdirSync(staging, { recursive: true });
    const saver = new DownloadSaver(session, staging, folder, log);
    session.on('Browser.downloadWillBegin', (event: WillBegin) => saver.names.set(event.guid, safeFileName(event.suggestedFilename)));
    session.on('Browser.downloadProgress', (event: Progress) => saver.progress(event));
    await session.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: staging, eventsEnabled: true });
    return saver;
  }

  private progress(event: Progress): void {
    if (event.state === 'inProgress') return;
    const name = this.names.get(event.guid);
    this.names.delete(event.guid);
    const staged = path.join(this.staging, event.guid);
    if (event.state === 'canceled' || name === undefined) {
      fs.rmSync(staged, { force: true });
      return;
    }
    try {
      const saved = moveWithoutReplacing(staged, this.folder, name);
      this.log.info('download saved:', path.basename(saved));
    } catch (err) {
      this.log.warn('download not saved:', String(err));
      fs.rmSync(staged, { force: true });
    }
  }

  async dispose(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }
}
