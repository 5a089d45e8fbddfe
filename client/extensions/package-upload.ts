// The upload of a private extension package, started when the user chooses the file: one request
// up to a chunk's size, else chunk after chunk, one request at a time, and the merge. Choosing
// another file or removing the chosen one abandons the running upload: it sends nothing more, its
// late replies change nothing, and the next upload starts once the request in flight has ended,
// so two uploads under one name never interleave on the server.
import { uploadExtendChunk, uploadExtendDirect, uploadExtendMerge } from '../core/api/extend-api';
import type { ApiReply } from '../core/api/request';

/** The largest file sent in one request, and the size of a chunk. */
export const CHUNK_BYTES = 800000;
/** A package must be smaller than this. */
export const PACKAGE_LIMIT = 50 * 1024 * 1024;

/** What a choice of file is: a package to upload, or why it is refused. */
export type ChoiceCheck = 'ok' | 'not-zip' | 'too-large';

/** Checks a chosen file: its name must end in ".zip" (lower case), its size below 50 MiB. */
export function checkChoice(file: { name: string; size: number }): ChoiceCheck {
  const dot = file.name.lastIndexOf('.');
  const extension = dot === -1 ? file.name : file.name.slice(dot + 1);
  if (extension !== 'zip') return 'not-zip';
  if (!(file.size / 1024 / 1024 < 50)) return 'too-large';
  return 'ok';
}

/** The upload of the chosen package; wrap it in `reactive` to show its state. */
export class PackageUpload {
  /** Confirm stays disabled until the upload of the file now chosen has completed. */
  confirmDisabled = true;
  /** A chunked upload is running. */
  uploading = false;
  /** Counts uploads started or abandoned; an upload whose number is no longer current is over. */
  private run = 0;
  private inFlight: Promise<unknown> = Promise.resolve();

  /** `failed` runs when the upload of the file now chosen fails: the owner empties the choice and says so. */
  constructor(private readonly failed: () => void) {}

  /** Uploads `file`, abandoning the upload before it; resolves when this upload is over. */
  async start(file: File): Promise<void> {
    const run = ++this.run;
    this.confirmDisabled = true;
    this.uploading = false;
    await this.settled();
    if (run !== this.run) return;
    try {
      if (file.size <= CHUNK_BYTES) {
        const form = new FormData();
        form.append('file', file, file.name);
        // A direct upload answered with a code still enables Confirm: the submission reports it.
        await this.send(uploadExtendDirect(form));
        if (run === this.run) this.confirmDisabled = false;
        return;
      }
      this.uploading = true;
      const count = Math.ceil(file.size / CHUNK_BYTES);
      for (let k = 0; k < count; k++) {
        const form = new FormData();
        form.append('fileName', file.name);
        form.append('file', file.slice(k * CHUNK_BYTES, (k + 1) * CHUNK_BYTES), file.name);
        form.append('chunkIndex', String(k));
        const reply = await this.send(uploadExtendChunk(form));
        if (run !== this.run) return;
        if (reply.error.code !== 0) return this.fail(run);
      }
      const merged = await this.send(uploadExtendMerge({ fileName: file.name }));
      if (run !== this.run) return;
      if (merged.error.code !== 0) return this.fail(run);
      this.uploading = false;
      this.confirmDisabled = false;
    } catch {
      // The request failed (no reply, a failure status, the time-out): this upload is over.
      this.fail(run);
    }
  }

  /** Abandons the running upload: nothing more is sent, and Confirm is disabled. */
  abandon(): void {
    this.run++;
    this.uploading = false;
    this.confirmDisabled = true;
  }

  /** Resolves when no request is in flight, however the last one ended. */
  async settled(): Promise<void> {
    let awaited: Promise<unknown>;
    do {
      awaited = this.inFlight;
      await awaited.then(
        () => undefined,
        () => undefined,
      );
      // A request may have been sent while this waited (a choice made as one was being sent).
    } while (awaited !== this.inFlight);
  }

  private send(request: Promise<ApiReply<unknown>>): Promise<ApiReply<unknown>> {
    this.inFlight = request;
    return request;
  }

  private fail(run: number): void {
    if (run !== this.run) return;
    this.uploading = false;
    this.confirmDisabled = true;
    this.failed();
  }
}
