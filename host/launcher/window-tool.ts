// The outside `Tool` program that moves a kernel's window by process id: `minimize <pid>`,
// `restore <pid>` (back and to the front) and `arrange <pid> <position values...>`. Exit
// status 0 is success. A missing, unusable or hanging Tool is a failure, so that nothing
// waits on it for ever.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../log';
import { runProgram } from './processes';

/** The Tool's place: beside the kernels in the resource folder; on macOS its unpacked app. */
export function toolPath(folders: { resource: string; utility: string }, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return path.join(folders.resource, 'Tool.exe');
  if (platform === 'darwin') return path.join(folders.utility, 'Tool.app', 'Contents', 'MacOS', 'Tool');
  return path.join(folders.resource, 'tool', 'Tool');
}

/**
 * Whether the Tool may drive windows. Only macOS asks the user for a permission first; on the
 * systems this host runs on windows may be moved at once.
 */
export async function ensureAccessibility(): Promise<boolean> {
  return true;
}

/** Runs Tool commands. */
export class WindowTool {
  constructor(
    private readonly deps: {
      /** The Tool executable. */
      path: string;
      log: Logger;
      /** The longest one command may take, ms. */
      timeoutMs?: number;
    },
  ) {}

  /** The executable this instance runs. */
  get path(): string {
    return this.deps.path;
  }

  /** Runs one command with its arguments; true when the Tool ended with status 0. */
  async run(args: readonly string[]): Promise<boolean> {
    const { log } = this.deps;
    const command = args[0] ?? '';
    if (!fs.existsSync(this.deps.path)) {
      log.warn(`Tool 不存在: ${this.deps.path}`);
      return false;
    }
    if (!(await ensureAccessibility())) return false;
    try {
      const result = await runProgram(this.deps.path, args, this.deps.timeoutMs ?? 15_000, log);
      if (result.code === 0) {
        log.info(`${command} 执行成功`, result.stdout.trim());
        return true;
      }
      log.warn(`${command} 执行失败`, result.stdout.trim());
    } catch (err) {
      log.warn(`${command} 执行失败`, (err as Error).message);
    }
    return false;
  }
}
