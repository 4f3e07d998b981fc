import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import { BROTLI_OPTIONS, ENCODINGS } from './encoded-reply.ts';

/** How requests and replies travel: security headers, compressed replies, and bodies read as form fields too. */
export const encoding = fp(
  async (app) => {
    // The app's own policy travels inside its index.html (built from the addresses the build is configured
    // with, so a native build has it too); its pages get from here only what a <meta> policy cannot say.
    await app.register(helmet, { contentSecurityPolicy: false, crossOriginEmbedderPolicy: false });
    // Text goes out compressed, as any deployment sends it: the app's scripts are most of a first visit's
    // bytes. Replies only: no client of ours sends a compressed body.
    app.addHook('onRoute', (route) => {
      route.decompress ??= false;
    });
    await app.register(compress, {
      threshold: 1024,
      encodings: [...ENCODINGS],
      brotliOptions: BROTLI_OPTIONS,
    });
    // The native pinned client sends form fields by default.
    await app.register(formbody);
  },
  { name: 'encoding' },
);
