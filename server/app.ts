// The reference instance server: the instance directory, the app's six requests and, when
// given a web root, the browser build of the app.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import {
  CHANGES_HEADER,
  CHANGES_TOKEN,
  DIGESTS_HEADER,
  DIGESTS_TOKEN,
  GZIP_ENCODING,
  UPLOAD_ENCODINGS_HEADER,
} from '../src/shared/syncProtocol';
import type { Instance, ServerContext } from './routes/context';
import { Credentials } from './access/credentials';
import { DEFAULT_THROTTLE, Throttle, type ThrottleOptions } from './access/throttle';
import { DEFAULTS } from './defaults';
import { READY_DATABASE_HEADERS } from './sync/readyAnswer';
import { Refusal } from './records/refusal';
import { directoryRoutes } from './routes/directory';
import { loginRoutes } from './routes/login';
import { monitoringRoutes } from './routes/monitoring';
import { adminRoutes } from './routes/admin/adminRoutes';
import { Sessions } from './routes/admin/sessions';
import { parseAddressList } from './monitoring/addressList';
import { isStoreError, Metrics } from './monitoring/metrics';
import { photoRoutes } from './routes/photos';
import { cutWhenBodyStalls } from './routes/uploadStall';
import { syncRoutes } from './routes/sync';
import { Merger } from './sync/mergeThread';
import { clearTemporaryFiles } from './store/dataFolder';
import { openServerStore } from './store/openStore';
import { DEFAULT_TEXT_LIMITS, type TextLimits } from './records/valueLimits';

export interface ServerOptions {
  /** Folder of the server's photos and temporary uploads, and of its SQLite database. */
  dataDir: string;
  /** postgres://... keeps the records in PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Other processes of this server share the data folder: tmp/ is not emptied at start. */
  sharedDataFolder?: boolean;
  /** The certificate chain and private key (PEM): the server speaks HTTPS itself. */
  tls?: { cert: Buffer | string; key: Buffer | string };
  /**
   * The reverse proxies whose X-Forwarded-For names the client (for the per-address limit):
   * addresses or ranges, comma-separated. Absent: the address the connection comes from.
   */
  trustProxy?: string;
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
  /** A merge that runs longer is stopped and rolled back (503). */
  maxMergeMs?: number;
  /** A request body that brings nothing for this long is cut. */
  uploadStallMs?: number;
  /** Largest texts an uploaded row may hold. */
  textLimits?: Partial<TextLimits>;
  /** Request logging; a stream receives the lines instead of standard output. */
  logger?: boolean | { stream: { write(line: string): void } };
  throttle?: Partial<ThrottleOptions>;
  /** Offer devices that hold no clinic a ready database (on unless turned off). */
  readyDatabase?: boolean;
  /** Addresses or ranges, comma-separated, that may read /healthz and /metrics; absent: all. */
  monitoringAddresses?: string;
  /** The administration pages' clock, for their sessions' idle expiry. */
  adminClock?: () => number;
}

// The browser build's SQLite needs cross-origin isolation on every response.
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'X-Content-Type-Options': 'nosniff',
};

// Devices look for these to upload the database compressed, and only their changes when they
// hold a mark; servers without them get the whole file, raw.
const UPLOAD_ENCODINGS = {
  [UPLOAD_ENCODINGS_HEADER]: GZIP_ENCODING,
  [CHANGES_HEADER]: CHANGES_TOKEN,
  [DIGESTS_HEADER]: DIGESTS_TOKEN,
};

// Below this an answer is sent as it is: compressing would save less than it costs.
const COMPRESS_THRESHOLD_BYTES = 1024;

const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-sync-ready-token"]',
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

// PostgreSQL merges side by side, each in its own transaction; SQLite has one writer. More per
// process brought no more syncs per second here, only slower sign-ins; add processes instead.
const POSTGRES_MERGES_AT_ONCE = 2;

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const storeSettings = { dataDir: options.dataDir, databaseUrl: options.databaseUrl };
  const monitoringAllowed = parseAddressList(options.monitoringAddresses);
  const metrics = new Metrics();
  // Merges write through their own connection: the one that answers requests never waits for
  // the write lock (which would stop every request), photo writes wait for it without blocking.
  const store = await openServerStore(storeSettings, 'requests');
  if (!options.sharedDataFolder) clearTemporaryFiles(store.folder);
  const merger = new Merger(
    {
      store: { ...storeSettings, dataDir: store.folder.root },
      limits: { ...DEFAULT_TEXT_LIMITS, ...options.textLimits },
    },
    store.kind === 'postgres' ? POSTGRES_MERGES_AT_ONCE : 1,
    options.maxMergeMs,
  );
  const throttle = new Throttle(store.attempts, { ...DEFAULT_THROTTLE, ...options.throttle });
  const context: ServerContext = {
    store,
    merger,
    credentials: new Credentials(store, throttle, (reason) => metrics.signInRefused(reason)),
    maxUploadBytes: options.maxUploadBytes ?? DEFAULTS.maxUploadBytes,
    maxPhotoBytes: options.maxPhotoBytes ?? DEFAULTS.maxPhotoBytes,
    directory: options.directory,
    instanceName: options.instanceName ?? DEFAULTS.instanceName,
    publicUrl: options.publicUrl,
    readyDatabase: options.readyDatabase ?? true,
    metrics,
  };

  const server = Fastify({
    serverFactory: (handler) => {
      const tls = options.tls;
      // No limit on a whole request: a slow upload that keeps moving is cut only by the stall.
      const limits = { requestTimeout: 0 };
      if (!tls) return http.createServer(limits, handler);
      // An HTTPS server is an HTTP server over TLS: the same requests, answers and events.
      return https.createServer(
        { ...limits, cert: tls.cert, key: tls.key },
        handler,
      ) as unknown as http.Server;
    },
    trustProxy: options.trustProxy || false,
    logger: options.logger
      ? {
          level: 'info',
          redact: { paths: REDACTED, censor: '[hidden]' },
          ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
        }
      : false,
  });
  const stallMs = options.uploadStallMs ?? DEFAULTS.uploadStallMs;
  server.addHook('onRequest', async (request) => cutWhenBodyStalls(request.raw, stallMs));
  server.addHook('onSend', async (request, reply) => {
    reply.headers(ISOLATION_HEADERS);
    if (request.url.startsWith('/api/')) {
      reply.headers(UPLOAD_ENCODINGS);
      if (context.readyDatabase) reply.headers(READY_DATABASE_HEADERS);
    }
  });
  server.addHook('onClose', async () => {
    await merger.close();
    await store.close();
  });
  server.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalFor(error);
    if (!refusal) request.log.error({ err: error }, 'request failed');
    if (!refusal && isStoreError(error)) metrics.storeError();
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
    monitoringRoutes(api, { store, metrics, allowed: monitoringAllowed });
  });
  // Form posts are read only by the administration pages.
  server.register(async (admin) => {
    await admin.register(fastifyFormbody);
    adminRoutes(admin, context, new Sessions(options.adminClock), options.adminClock);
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
  const server = await createServer(options);
  let url: string;
  try {
    url = await server.listen({
      host: options.host ?? DEFAULTS.host,
      port: options.port ?? DEFAULTS.port,
    });
  } catch (error) {
    // A port in use: the store's connections must not keep a process that serves nothing.
    await server.close();
    throw error;
  }
  // Fastify names the scheme from its own options, which the server factory bypasses.
  return { server, url: options.tls ? url.replace(/^http:/, 'https:') : url };
}
