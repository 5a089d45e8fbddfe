// The start-at-login entry: an XDG autostart desktop entry named after the application.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../log';
import type { LoginItem } from './types';

// Desktop-entry quoting: every argument in double quotes, with ", `, $ and \ escaped.
function quoteExecArg(arg: string): string {
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

/** The text of the autostart entry that runs `command` (program first, then its arguments) in `workingDir`. */
export function autostartEntry(name: string, command: string[], workingDir?: string): string {
  const lines = ['[Desktop Entry]', 'Type=Application', `Name=${name}`, `Exec=${command.map(quoteExecArg).join(' ')}`];
  // The start command may name its loader relative to the installation.
  if (workingDir) lines.push(`Path=${workingDir}`);
  return [...lines, 'X-GNOME-Autostart-enabled=true', 'Terminal=false', ''].join('\n');
}

/** The autostart entry of the application in `$XDG_CONFIG_HOME/autostart`. */
export class AutostartLoginItem implements LoginItem {
  readonly file: string;

  constructor(
    configHome: string,
    private readonly name: string,
    private readonly command: string[],
    private readonly log: Logger,
    private readonly workingDir?: string,
  ) {
    this.file = path.join(configHome, 'autostart', `${name}.desktop`);
  }

  setOpenAtLogin(open: boolean): void {
    if (open) {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      fs.writeFileSync(this.file, autostartEntry(this.name, this.command, this.workingDir), { mode: 0o644 });
      this.log.info('autostart entry written:', this.file);
    } else {
      fs.rmSync(this.file, { force: true });
    }
  }

  isOpenAtLogin(): boolean {
    return fs.existsSync(this.file);
  }
}
