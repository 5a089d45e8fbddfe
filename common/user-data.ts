// Where Corvane keeps its user data on this desktop: the XDG configuration folder, or the
// folder CORVANE_USER_DATA names (tests, side-by-side copies). The host and the stand-in
// server that `npm start` runs beside it agree on it through this one function. Node-only.
import os from 'node:os';
import path from 'node:path';

/** `$XDG_CONFIG_HOME/Corvane` (default `~/.config/Corvane`), or CORVANE_USER_DATA when set. */
export function userDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CORVANE_USER_DATA) return path.resolve(env.CORVANE_USER_DATA);
  const configHome = env.XDG_CONFIG_HOME || path.join(env.HOME || os.homedir(), '.config');
  return path.join(configHome, 'Corvane');
}
