import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { consoleFiles } from './console-files.ts';
import { notFoundHandler } from './handlers.ts';

const HOUR_MS = 60 * 60_000;

/** Framing by other sites, plugins and a moved base address: what a policy in the page itself cannot refuse. */
const PAGE_POLICY = "frame-ancestors 'self'; object-src 'none'; base-uri 'self'";

/** The built app at "/" when APP_DIR holds one, the console at /console/ when CONSOLE_DIR does; unknown addresses get its index.html (a page it routes) or a JSON 404. */
export const appFiles = fp(
  async (app) => {
    const { config } = app;
    const indexFile = existsSync(join(config.appDir, 'index.html')) ? 'index.html' : undefined;
    if (indexFile) {
      await app.register(fastifyStatic, {
        root: config.appDir,
        prefix: '/',
        // The web build writes a .br and a .gz beside each text file: sent as they are, so the start-up script is not
        // compressed again for every visitor (files without them are compressed on the way, as before).
        preCompressed: true,
        setHeaders(res, path) {
          if (/\.html(\.br|\.gz)?$/.test(path)) res.header('cache-control', 'no-cache').header('content-security-policy', PAGE_POLICY);
        },
      });
    }

    const consolePage = await consoleFiles(app);

    // Unknown addresses cost a look-up of the app or a refusal: they are counted per address like the sign-in routes.
    app.setNotFoundHandler(
      { preHandler: app.rateLimit({ max: config.sms.limitPerAddress * 10, timeWindow: HOUR_MS, groupId: 'not-found' }) },
      notFoundHandler(indexFile, consolePage),
    );
  },
  { name: 'app-files', dependencies: ['configuration', 'limits', 'encoding'] },
);
