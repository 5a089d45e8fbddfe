// Entry of the stand-in `Tool` program (see tool.ts for its commands).
import { parseToolArgs, runTool } from './tool';

const cmd = parseToolArgs(process.argv.slice(2));
if (!cmd) {
  process.stdout.write('usage: Tool minimize|restore <pid> | Tool arrange <pid> <x> <y> [<width> <height>]\n');
  process.exit(2);
}
const { ok, message } = runTool(cmd);
process.stdout.write(message + '\n');
process.exit(ok ? 0 : 1);
