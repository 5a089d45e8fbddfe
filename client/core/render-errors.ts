// Collection of errors raised while a component renders or runs a hook. The error log keeps
// them for its viewer; the application keeps running whatever a page threw.
import { nextTick, type App, type ComponentPublicInstance } from 'vue';

/** One collected render error. */
export interface ErrorLogEntry {
  /** The error. */
  err: unknown;
  /** The component in which it arose. */
  vm: ComponentPublicInstance | null;
  /** Where it arose, such as the name of the hook. */
  info: string;
  /** The address of the page at that moment. */
  url: string;
}

/** Where collected errors go (the error-log store module). */
export type ErrorLogSink = (entry: ErrorLogEntry) => void;

let sink: ErrorLogSink | null = null;

/** Wires the sink that collected errors go to; the store sets it once it exists. */
export function setErrorLogSink(next: ErrorLogSink | null): void {
  sink = next;
}

/** Whether the `errorLog` setting asks for collection: "production", or a list holding it. */
export function collectsRenderErrors(errorLog: string | readonly string[]): boolean {
  return typeof errorLog === 'string' ? errorLog === 'production' : errorLog.includes('production');
}

/**
 * Installs the handler: each error is written to the console with where it arose, and on the
 * next tick goes to the sink with the page address of that moment. It goes no further.
 */
export function installRenderErrorHandler(app: App, pageUrl: () => string, log: Pick<Console, 'error'> = console): void {
  app.config.errorHandler = (err, vm, info) => {
    const url = pageUrl();
    void nextTick(() => sink?.({ err, vm, info, url }));
    log.error(err, info);
  };
}
