// Runs before every client test file. Assertions that wait for the stand-in's replies and the
// page's rendering get twenty seconds where vitest gives one: on a machine busy with other work a
// round trip and a render can take longer than a second, and a wait that gives up early fails a
// sound test. A test that names its own time-out keeps it.
import { ElMessage, ElMessageBox, ElNotification } from 'element-plus';
import { afterAll, vi } from 'vitest';

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? { timeout: options } : { timeout: 20_000, ...options })) as typeof vi.waitFor;

// The application's catalog loads its language's texts on demand; every test finds them in place.
await (await import('./i18n')).catalogReady;

// Toasts, notices and message boxes still on show close on timers of their own, which would
// fire once the file's page is gone and ask it for an animation frame: they are closed while
// the page is there, and their leaving is let run.
afterAll(async () => {
  ElMessage.closeAll();
  ElNotification.closeAll();
  ElMessageBox.close();
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
});
