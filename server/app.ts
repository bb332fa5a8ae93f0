// The reference instance server: the instance directory, the app's six requests and, when
// given a web root, the browser build of the app.
import fs from 'node:fs';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import type { Instance, ServerContext } from './context';
import { Credentials } from './credentials';
import { DEFAULTS } from './defaults';
import { READY_DATABASE_HEADERS } from './readyAnswer';
import { Refusal } from './refusal';
import { directoryRoutes } from './routes/directory';
import { loginRoutes } from './routes/login';
import { photoRoutes } from './routes/photos';
import { syncRoutes } from './routes/sync';
import { CHANGES_HEADER } from './sync/changes';
import { Merger } from './merger';
import { clearTemporaryFiles, openStore } from './store';
import { DEFAULT_THROTTLE, Throttle, type ThrottleOptions } from './throttle';
import { DEFAULT_TEXT_LIMITS, type TextLimits } from './valueLimits';

export interface ServerOptions {
  /** Folder of the server's database, photos and temporary uploads. */
  dataDir: string;
  /** Folder of the web build to serve; none serves only the API. */
  webRoot?: string | null;
  /** Address to listen on (127.0.0.1 unless told otherwise) and port (0 picks a free one). */
  host?: string;
  port?: number;
  /** The directory's entries; absent lists this server alone. */
  directory?: readonly Instance[];
  /** Name of this server in its own directory entry. */
  instanceName?: string;
  /** Address devices use for this server; absent takes the address each request came to. */
  publicUrl?: string;
  maxUploadBytes?: number;
  maxPhotoBytes?: number;
  /** Largest texts an uploaded row may hold. */
  textLimits?: Partial<TextLimits>;
  /** Request logging; a stream receives the lines instead of standard output. */
  logger?: boolean | { stream: { write(line: string): void } };
  throttle?: Partial<ThrottleOptions>;
  /** Offer devices that hold no clinic a ready database (on unless turned off). */
  readyDatabase?: boolean;
}

// The browser build's SQLite needs cross-origin isolation on every response.
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'X-Content-Type-Options': 'nosniff',
};

// Devices look for these to upload the database compressed, and only their changes when they
// hold a mark; servers without them get the whole file, raw.
const UPLOAD_ENCODINGS = { 'X-Sync-Upload-Encodings': 'gzip', [CHANGES_HEADER]: '1' };

// Below this an answer is sent as it is: compressing would save less than it costs.
const COMPRESS_THRESHOLD_BYTES = 1024;

const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'body',
  'password',
];

function refusalFor(error: FastifyError): Refusal | undefined {
  if (error instanceof Refusal) return error;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new Refusal(400, 'The request body is not valid JSON');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new Refusal(415, 'The request body must be JSON');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new Refusal(413, 'The request body is too large');
  }
  if (error instanceof SyntaxError) return new Refusal(400, 'The request body is not valid JSON');
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new Refusal(status, 'The request could not be read');
  return undefined;
}

// The browser build's service worker must be checked on every visit, or an update waits for
// the browser's own cache to expire.
const ALWAYS_CHECKED = new Set(['sw.js']);

/** A page read outside the API whose last part names no file. */
function isScreenAddress(method: string, url: string): boolean {
  const pathname = url.split(/[?#]/)[0];
  const last = pathname.split('/').pop() ?? '';
  return (
    (method === 'GET' || method === 'HEAD') && !pathname.startsWith('/api/') && !last.includes('.')
  );
}

function serveWebApp(server: FastifyInstance, webRoot: string): void {
  server.register(fastifyStatic, {
    root: webRoot,
    index: 'index.html',
    setHeaders: (reply, file) => {
      if (ALWAYS_CHECKED.has(path.relative(webRoot, file))) {
        reply.header('Cache-Control', 'no-cache');
      }
    },
  });
}

export function createServer(options: ServerOptions): FastifyInstance {
  const store = openStore(options.dataDir);
  clearTemporaryFiles(store);
  // Merges write through their own connection: the main one never waits for the write lock
  // (which would stop every request), photo writes wait for it without blocking.
  store.db.pragma('busy_timeout = 0');
  const merger = new Merger({
    dataDir: store.dataDir,
    limits: { ...DEFAULT_TEXT_LIMITS, ...options.textLimits },
  });
  const context: ServerContext = {
    store,
    merger,
    credentials: new Credentials(store, new Throttle({ ...DEFAULT_THROTTLE, ...options.throttle })),
    maxUploadBytes: options.maxUploadBytes ?? DEFAULTS.maxUploadBytes,
    maxPhotoBytes: options.maxPhotoBytes ?? DEFAULTS.maxPhotoBytes,
    directory: options.directory,
    instanceName: options.instanceName ?? DEFAULTS.instanceName,
    publicUrl: options.publicUrl,
    readyDatabase: options.readyDatabase ?? true,
  };

  const server = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          redact: { paths: REDACTED, censor: '[hidden]' },
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
        }
      : false,
  });
  server.addHook('onSend', async (request, reply) => {
    reply.headers(ISOLATION_HEADERS);
    if (request.url.startsWith('/api/')) {
      reply.headers(UPLOAD_ENCODINGS);
      if (context.readyDatabase) reply.headers(READY_DATABASE_HEADERS);
    }
  });
  server.addHook('onClose', async () => {
    await merger.close();
    store.close();
  });
  server.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalFor(error);
    if (!refusal) request.log.error({ err: error }, 'request failed');
    if (refusal) reply.headers(refusal.headers);
    reply
      .status(refusal?.statusCode ?? 500)
      .send({ message: refusal?.message ?? 'The server could not complete the request' });
  });

  server.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['gzip', 'deflate'],
  });
  server.register(fastifyMultipart);
  // Registered after the plugins, so that every route gets their hooks.
  server.register(async (api) => {
    directoryRoutes(api, context);
    loginRoutes(api, context);
    syncRoutes(api, context);
    photoRoutes(api, context);
  });

  const webRoot = options.webRoot ? path.resolve(options.webRoot) : undefined;
  const servesApp = webRoot !== undefined && fs.existsSync(path.join(webRoot, 'index.html'));
  if (servesApp) serveWebApp(server, webRoot);
  server.setNotFoundHandler((request, reply) => {
    // A screen's address, reloaded or typed in, is the app's page: the app decides what it shows.
    if (servesApp && isScreenAddress(request.method, request.url)) {
      return reply.type('text/html').sendFile('index.html');
    }
    reply.status(404).send({ message: 'Not found' });
  });
  return server;
}

/** Creates the server and listens on the options' address; resolves to its base address. */
export async function startServer(
  options: ServerOptions,
): Promise<{ server: FastifyInstance; url: string }> {
  const server = createServer(options);
  const url = await server.listen({
    host: options.host ?? DEFAULTS.host,
    port: options.port ?? DEFAULTS.port,
  });
  return { server, url };
}
