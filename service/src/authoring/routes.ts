/*
 * Registers the console's HTTP routes for packages, options, cards and recordings, and for package
 * import and export. Each route takes its path and schema from CONTENT_ROUTES and runs staffOnly,
 * under its own route name, before the handler. Most handlers only pass params, query or body to
 * the service and wrap the answer in ok. Uploads reach the handlers as raw buffers, through the
 * content type parser added ahead of the routes. The recording store is optional: the two audio
 * routes demand it through store(), while import and export receive it as it is.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { CONTENT_ROUTES as R } from '@mirelto/contract/console/content';
import { AUDIO_TYPES, audioKey, MAX_AUDIO_BYTES } from '../content/import.ts';
import { recordSizes } from '../content/repository.ts';
import type { Deps } from '../plugins/deps.ts';
import { ok, Refusal } from '../plugins/envelope.ts';
import { exportPackage, jobById, startImport } from './jobs.ts';
import type { RecordingStore } from './recordings.ts';
import * as content from './service.ts';

/** The largest package file or export the console takes in one upload. */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;

/**
 * AUDIO_TYPES turned round, from content type to extension. If two extensions share a type, the
 * later one wins.
 */
const extensionOf = new Map(Object.entries(AUDIO_TYPES).map(([ext, type]) => [type, ext]));

/**
 * Without recordings the plugin still registers and the routes that do not need storage keep
 * working.
 */
export interface AuthoringOptions {
  deps: Deps;
  recordings?: RecordingStore;
}

/** Packages, options and cards as the console's authors edit them. */
export const authoringRoutes: FastifyPluginAsync<AuthoringOptions> = async (plugin, { deps, recordings }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  // Looked at on each request rather than at registration, so absent storage gives a 503 on the
  // routes that call this and does not stop the service from starting.
  const store = () => {
    if (!recordings) throw new Refusal(503, 'Recordings are not available: the storage is not configured');
    return recordings;
  };
  // Recordings and package files arrive as they are, not as JSON or a form.
  app.addContentTypeParser(
    /^(application\/zip|application\/octet-stream|audio\/.*)$/,
    { parseAs: 'buffer', bodyLimit: MAX_IMPORT_BYTES },
    (_r, body, done) => done(null, body),
  );

  // Unpublished packages are listed too; summaryOf carries the flag that tells them apart.
  app.get(R.contentPackages.path, { schema: R.contentPackages.schema, preHandler: app.staffOnly('contentPackages') }, async () => {
    const { allPackages } = await import('./repository.ts');
    return ok({ packages: (await allPackages(deps.db)).map(content.summaryOf) });
  });
  // Routes that change content pass the whole request along, because the service hands it to
  // audit. Routes that only read pass just the ids and the query.
  app.post(
    R.contentPackageCreate.path,
    { schema: R.contentPackageCreate.schema, preHandler: app.staffOnly('contentPackageCreate') },
    async (request) => ok(await content.createPackage(deps, request, request.body)),
  );
  app.get(R.contentPackage.path, { schema: R.contentPackage.schema, preHandler: app.staffOnly('contentPackage') }, async (request) =>
    ok(await content.packageDetail(deps, request.params.packageId)),
  );
  app.put(
    R.contentPackageUpdate.path,
    { schema: R.contentPackageUpdate.schema, preHandler: app.staffOnly('contentPackageUpdate') },
    async (request) => ok(await content.updatePackage(deps, request, request.params.packageId, request.body)),
  );
  app.post(R.contentOptionAdd.path, { schema: R.contentOptionAdd.schema, preHandler: app.staffOnly('contentOptionAdd') }, async (request) =>
    ok(await content.addOption(deps, request, request.params.packageId, request.body)),
  );
  app.put(
    R.contentOptionUpdate.path,
    { schema: R.contentOptionUpdate.schema, preHandler: app.staffOnly('contentOptionUpdate') },
    async (request) => ok(await content.updateOption(deps, request, request.params.packageId, request.params.optionKey, request.body)),
  );
  // Counts what removing the option would take with it and changes nothing.
  app.get(
    R.contentOptionHoldings.path,
    { schema: R.contentOptionHoldings.schema, preHandler: app.staffOnly('contentOptionHoldings') },
    async (request) => ok(await content.optionHoldings(deps, request.params.packageId, request.params.optionKey)),
  );
  // removeOption counts the holdings again itself, so this does not depend on an earlier call to
  // the holdings route.
  app.post(
    R.contentOptionRemove.path,
    { schema: R.contentOptionRemove.schema, preHandler: app.staffOnly('contentOptionRemove') },
    async (request) => ok(await content.removeOption(deps, request, request.params.packageId, request.params.optionKey)),
  );
  app.get(R.contentCards.path, { schema: R.contentCards.schema, preHandler: app.staffOnly('contentCards') }, async (request) =>
    ok(await content.cardsOf(deps, request.params.packageId, request.query)),
  );
  app.get(R.contentCard.path, { schema: R.contentCard.schema, preHandler: app.staffOnly('contentCard') }, async (request) =>
    ok(await content.cardOf(deps, request.params.packageId, request.params.cardKey)),
  );
  // Saving under a key the package does not have yet creates the card; the answer's created field
  // says which happened.
  app.put(R.contentCardSave.path, { schema: R.contentCardSave.schema, preHandler: app.staffOnly('contentCardSave') }, async (request) =>
    ok(await content.saveCard(deps, request, request.params.packageId, request.params.cardKey, request.body)),
  );
  app.get(
    R.contentCardHoldings.path,
    { schema: R.contentCardHoldings.schema, preHandler: app.staffOnly('contentCardHoldings') },
    async (request) => ok(await content.cardHoldings(deps, request.params.packageId, request.params.cardKey)),
  );
  app.post(
    R.contentCardRemove.path,
    { schema: R.contentCardRemove.schema, preHandler: app.staffOnly('contentCardRemove') },
    async (request) => ok(await content.removeCard(deps, request, request.params.packageId, request.params.cardKey)),
  );

  // The route's own bodyLimit takes precedence over the parser's, so a recording above
  // MAX_AUDIO_BYTES is turned away by Fastify before the handler runs.
  app.post(
    R.contentAudioUpload.path,
    { schema: R.contentAudioUpload.schema, preHandler: app.staffOnly('contentAudioUpload'), bodyLimit: MAX_AUDIO_BYTES },
    async (request) => {
      // Parameters and letter case are dropped before the lookup: "Audio/MPEG; rate=44100" becomes
      // "audio/mpeg". An absent header becomes an empty string, which the message below words as
      // "of no type".
      const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
      const extension = extensionOf.get(type);
      if (!extension)
        throw new Refusal(415, `A recording must be one of ${[...extensionOf.keys()].join(', ')}; this is ${type || 'of no type'}`);
      const body = request.body;
      // A request without a body leaves something other than a Buffer here, so it gets the same
      // answer as a body of zero bytes.
      if (!(body instanceof Buffer) || body.byteLength === 0) throw new Refusal(422, 'The recording is empty');
      // The key is made from the bytes and the extension; no file name from the client takes part.
      const key = audioKey(body, extension);
      // The bytes are stored before the size is recorded, so a failed put leaves no size behind
      // for a recording that is not there.
      await store().put(key, body, type);
      await recordSizes(deps.db, [{ key, bytes: body.byteLength }]);
      return ok({ key });
    },
  );
  // The time comes from deps.now, the clock the service also uses for its writes.
  app.get(
    R.contentAudioAddress.path,
    { schema: R.contentAudioAddress.schema, preHandler: app.staffOnly('contentAudioAddress') },
    async (request) => ok({ url: await store().address(request.query.key, new Date(deps.now())) }),
  );

  app.post(
    R.contentImport.path,
    { schema: R.contentImport.schema, preHandler: app.staffOnly('contentImport'), bodyLimit: MAX_IMPORT_BYTES },
    async (request) => {
      const body = request.body;
      // A package file sent as JSON was already parsed by Fastify, so it is turned back into bytes
      // and startImport receives a single form. An absent body becomes the text "null".
      const bytes = body instanceof Buffer ? body : Buffer.from(JSON.stringify(body ?? null));
      // recordings is passed directly and not through store(), so an import can be started without
      // storage set up. The job route below reports on a job by its id.
      return ok(startImport(deps, recordings, request, bytes));
    },
  );
  app.get(R.contentImportJob.path, { schema: R.contentImportJob.schema, preHandler: app.staffOnly('contentImportJob') }, async (request) =>
    ok(jobById(request.params.jobId)),
  );
  app.get(R.contentExport.path, { schema: R.contentExport.schema, preHandler: app.staffOnly('contentExport') }, async (request, reply) => {
    const { name, body } = await exportPackage(deps, recordings, request.params.packageId);
    // The zip goes out as it is, without the ok envelope, so type and file name are set by hand.
    // The cache header tells browsers and proxies not to keep a copy.
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'private, no-store')
      .send(Buffer.from(body));
  });
};
