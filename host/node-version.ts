// The host's native modules (the history database's among them) are built for the project's own
// Node, which `npm start` runs whatever Node the machine has. Started on another Node, the host
// would run until the first module it loads late (at a profile's close, losing its upload) and
// die there; it stops at start instead, with one line saying how to start it.

/** The major version of the project's Node, for which the native modules were built. */
export const PROJECT_NODE_MAJOR = 24;

/** The line to stop with when `version` (as `process.version` gives it) is not the project's Node; else null. */
export function otherNodeRefusal(version: string): string | null {
  const major = Number(/^v(\d+)\./.exec(version)?.[1]);
  if (major === PROJECT_NODE_MAJOR) return null;
  return `Corvane cannot start on Node.js ${version}: its native modules are built for Node.js ${PROJECT_NODE_MAJOR}; start it with "npm start", which runs the project's own Node.js`;
}

/** Stops the process with that line and exit status 1 when it runs on another Node. */
export function exitOnOtherNode(): void {
  const refusal = otherNodeRefusal(process.version);
  if (refusal === null) return;
  process.stderr.write(`${refusal}\n`);
  process.exit(1);
}
