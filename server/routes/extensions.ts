// Extension submissions: the package uploads (whole or in chunks), the submission of a store
// address or an uploaded package, updates and deletion of a team's own private extensions, the
// review list, and the review that publishes a passed package under a new random id.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FILE_SERVER_BASE_PATH } from '../../common/storage-backups';
import { Code } from '../codes';
import { EXTENSIONS_PATH } from '../demo-profiles';
import { ApiError, ok } from '../envelope';
import { EXTENSION_CHUNK_BYTES, ExtensionUploads, LAST_CHUNK_INDEX, newPackageId, readPackage } from '../extension-packages';
import { sessionCaller } from '../plugins/auth';
import { PASSED, PRIVATE_EXTENSION, STORE_EXTENSION, UNDER_REVIEW, type ExtensionRow } from '../repositories/extensions';

/** A store address's extension id: 32 letters a to p, as one segment of the address. */
const STORE_ID = /(?:^|[/=])([a-p]{32})(?=$|[/?#&])/;

/** Room for the multipart framing and the small fields around a chunk. */
const FORM_MARGIN = 64 * 1024;

/** How often due submissions are looked for. */
const REVIEW_TICK_MS = 5000;

/** What a multipart form held: its text fields and, when there was one, its file. */
interface ReadForm {
  fields: Record<string, string>;
  file: { name: string; bytes: Buffer } | null;
}

/** Registers the extension routes. */
export default async function extensionRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;
  const { dataDir, contentDir, filesDir, testMode, extensionReviewSeconds } = app.serverOptions;
  const uploads = new ExtensionUploads(path.join(dataDir, 'extension-uploads'));
  const pendingDir = path.join(dataDir, 'extension-pending');
  const mirrorDir = path.join(dataDir, 'store-mirror');
  fs.mkdirSync(pendingDir, { recursive: true });

  /** Where a passed extension's package is published. */
  const publishedPath = (row: Pick<ExtensionRow, 'type'>, packageId: string) =>
    row.type === PRIVATE_EXTENSION ? path.join(filesDir, FILE_SERVER_BASE_PATH, EXTENSIONS_PATH, `${packageId}.zip`) : path.join(contentDir, EXTENSIONS_PATH, `${packageId}.zip`);

  /** Reads a multipart form, its one file stopped past `fileLimit` bytes (10117). */
  async function readForm(request: FastifyRequest, fileLimit: number): Promise<ReadForm> {
    const form: ReadForm = { fields: {}, file: null };
    if (!request.isMultipart()) return form;
    try {
      for await (const part of request.parts({ limits: { fileSize: fileLimit, files: 1, fields: 16, fieldSize: 64 * 1024 } })) {
        if (part.type === 'file') form.file = { name: part.filename, bytes: await part.toBuffer() };
        else form.fields[part.fieldname] = String(part.value ?? '');
      }
    } catch (err) {
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) throw new ApiError(Code.EXTENSION_TOO_LARGE);
      throw err;
    }
    return form;
  }

  /** The team's own private extension of `id`, or 10111. */
  const ownPrivate = (teamId: number, id: unknown): ExtensionRow => {
    const row = repos.extensions.get(Number(id));
    if (!row || row.type !== PRIVATE_EXTENSION || row.team_id !== teamId) throw new ApiError(Code.EXTENSION_NOT_FOUND);
    return row;
  };

  /** Takes the team's uploaded `fileName`, checks it as a package and moves it aside for review. */
  async function takeUpload(teamId: number, fileName: string) {
    const file = fileName ? uploads.packagePath(teamId, fileName) : null;
    if (!file) throw new ApiError(Code.UPLOAD_NOT_FOUND);
    const manifest = await readPackage(await fs.promises.readFile(file));
    const pending = path.join(pendingDir, `${newPackageId()}.zip`);
    await fs.promises.rename(file, pending);
    return { manifest, pending };
  }

  const uploadLimits = { bodyLimit: EXTENSION_CHUNK_BYTES + FORM_MARGIN, config: { permissions: ['upload-plugin'] } };

  app.post('/api/upload-extend-direct', uploadLimits, async (request) => {
    const caller = sessionCaller(request);
    const { file } = await readForm(request, EXTENSION_CHUNK_BYTES);
    if (!file || !file.name) throw new ApiError(Code.NO_FILE);
    await uploads.putWhole(caller.teamId, file.name, file.bytes);
    return ok(null);
  });

  app.post('/api/upload-extend-chunk', uploadLimits, async (request) => {
    const caller = sessionCaller(request);
    const { fields, file } = await readForm(request, EXTENSION_CHUNK_BYTES);
    const index = /^\d{1,2}$/.test(fields.chunkIndex ?? '') ? Number(fields.chunkIndex) : -1;
    if (!file || !fields.fileName || index < 0 || index > LAST_CHUNK_INDEX) throw new ApiError(Code.EXTENSION_UPLOAD_FAILED);
    await uploads.putChunk(caller.teamId, fields.fileName, index, file.bytes);
    return ok(null);
  });

  app.post<{ Body: { fileName: string } }>(
    '/api/upload-extend-merge',
    { ...uploadLimits, bodyLimit: 64 * 1024, schema: { body: { type: 'object', required: ['fileName'], properties: { fileName: { type: 'string', minLength: 1 } } } } },
    async (request) => {
      const caller = sessionCaller(request);
      await uploads.merge(caller.teamId, request.body.fileName);
      return ok(null);
    },
  );

  app.post('/api/add-extend-verify', { bodyLimit: FORM_MARGIN, config: { permissions: ['upload-plugin'] } }, async (request, reply) => {
    const caller = sessionCaller(request);
    const now = app.nowSeconds();
    const form = request.isMultipart() ? (await readForm(request, 0)).fields : ((request.body ?? {}) as Record<string, unknown>);
    const text = (key: string) => (typeof form[key] === 'string' ? (form[key] as string).trim() : '');
    if (String(form.radio) === '1') {
      const storeId = STORE_ID.exec(text('url'))?.[1];
      if (!storeId) throw new ApiError(Code.STORE_ADDRESS_INVALID);
      const known = repos.extensions.byStoreId(storeId);
      if (!known) {
        const id = repos.extensions.create({ team_id: caller.teamId, type: STORE_EXTENSION, store_id: storeId, name: text('title'), version: text('version'), note: text('note'), image: null, pending_file: null, pending_manifest_version: null, created_at: now });
        return reply.send({ error: { code: Code.OK, message: 'new_add' }, data: id });
      }
      if (known.status === PASSED) {
        repos.extensions.ask(known.id, caller.teamId);
        return reply.send({ error: { code: Code.OK, message: 'already_included' }, data: known.id });
      }
      // Asked before by this team: under review; else another team's submission this team joins
      // by `add-extend`. A failed one is reviewed again.
      if (known.status !== UNDER_REVIEW) repos.extensions.resubmit(known.id, now);
      const message = repos.extensions.asked(known.id, caller.teamId) ? 'already_add_0' : 'already_add_1';
      return reply.send({ error: { code: Code.OK, message }, data: known.id });
    }
    const { manifest, pending } = await takeUpload(caller.teamId, text('fileName'));
    const id = repos.extensions.create({
      team_id: caller.teamId,
      type: PRIVATE_EXTENSION,
      store_id: null,
      name: text('title') || manifest.name,
      version: text('version') || manifest.version,
      note: text('note') || manifest.description,
      image: null,
      pending_file: pending,
      pending_manifest_version: manifest.manifestVersion,
      created_at: now,
    });
    return ok(id);
  });

  app.post('/api/update-extend-verify', { bodyLimit: FORM_MARGIN, config: { permissions: ['update-self-plug'] } }, async (request) => {
    const caller = sessionCaller(request);
    const { fields } = await readForm(request, 0);
    const row = ownPrivate(caller.teamId, fields.id);
    if (!row.package_id) throw new ApiError(Code.EXTENSION_NOT_FOUND);
    const { manifest, pending } = await takeUpload(caller.teamId, fields.fileName ?? '');
    if (row.pending_file) await fs.promises.rm(row.pending_file, { force: true });
    repos.extensions.submitUpdate(
      row.id,
      { name: fields.title?.trim() || manifest.name, version: fields.version?.trim() || manifest.version, note: fields.note?.trim() || manifest.description, pending_file: pending, pending_manifest_version: manifest.manifestVersion },
      app.nowSeconds(),
    );
    return ok(row.id);
  });

  app.post<{ Body: { extend_id: number | string } }>(
    '/api/add-extend',
    { config: { permissions: ['upload-plugin'] }, schema: { body: { type: 'object', required: ['extend_id'], properties: { extend_id: { type: ['integer', 'string'] } } } } },
    async (request) => {
      const caller = sessionCaller(request);
      const row = repos.extensions.get(Number(request.body.extend_id));
      if (!row || (row.type === PRIVATE_EXTENSION && row.team_id !== caller.teamId)) throw new ApiError(Code.EXTENSION_NOT_FOUND);
      repos.extensions.ask(row.id, caller.teamId);
      return ok(null);
    },
  );

  app.post<{ Body: { page?: number; limit?: number; name?: string } }>(
    '/api/get-extend-approve-list',
    {
      config: { permissions: ['plug-audit'] },
      schema: { body: { type: 'object', properties: { page: { type: 'integer', minimum: 1 }, limit: { type: 'integer', minimum: 1, maximum: 100 }, name: { type: ['string', 'null'] } } } },
    },
    async (request) => {
      const caller = sessionCaller(request);
      const page = request.body?.page ?? 1;
      const limit = request.body?.limit ?? 10;
      const { rows, total } = repos.extensions.listForTeam(caller.teamId, request.body?.name ?? '', limit, (page - 1) * limit);
      const data = rows.map((r) => ({ id: r.id, name: r.name, version: r.version, note: r.note, image: r.image, status: r.status, type: r.type, created_at: r.created_at }));
      return ok({ data, total });
    },
  );

  app.post<{ Body: { es_id: number | string } }>(
    '/api/delete-extend',
    { config: { permissions: ['delete-self-plug'] }, schema: { body: { type: 'object', required: ['es_id'], properties: { es_id: { type: ['integer', 'string'] } } } } },
    async (request) => {
      const caller = sessionCaller(request);
      const row = ownPrivate(caller.teamId, request.body.es_id);
      if (row.package_id) await fs.promises.rm(publishedPath(row, row.package_id), { force: true });
      if (row.pending_file) await fs.promises.rm(row.pending_file, { force: true });
      repos.extensions.delete(row.id);
      return ok(null);
    },
  );

  /**
   * Decides every submission made at or before `before`: a package of manifest version 3 passes
   * (the kernel runs no other), a store address when the store mirror holds its package. A pass
   * publishes the package under a new id, so a machine holding an older one fetches it anew.
   */
  async function review(before: number): Promise<number> {
    const due = repos.extensions.pending(before);
    for (const row of due) {
      const source = row.type === PRIVATE_EXTENSION ? row.pending_file : path.join(mirrorDir, `${row.store_id}.zip`);
      const manifestVersion = row.type === PRIVATE_EXTENSION ? row.pending_manifest_version : 3;
      const passes = !!source && manifestVersion === 3 && fs.existsSync(source);
      if (!passes) {
        if (row.pending_file) await fs.promises.rm(row.pending_file, { force: true });
        repos.extensions.decide(row.id, false, null, null);
        continue;
      }
      const packageId = newPackageId();
      const target = publishedPath(row, packageId);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await fs.promises.copyFile(source, target);
      if (row.package_id) await fs.promises.rm(publishedPath(row, row.package_id), { force: true });
      if (row.pending_file) await fs.promises.rm(row.pending_file, { force: true });
      repos.extensions.decide(row.id, true, packageId, manifestVersion);
    }
    return due.length;
  }

  if (testMode) {
    app.post('/__test__/review-extensions', async () => ok({ reviewed: await review(Number.MAX_SAFE_INTEGER) }));
  } else {
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      review(app.nowSeconds() - extensionReviewSeconds)
        .catch((err: unknown) => app.log.error({ err }, 'extension review failed'))
        .finally(() => (running = false));
    }, REVIEW_TICK_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
}
