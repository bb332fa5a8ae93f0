// What every route needs: the store, the credential check and the settings.
import type { FastifyRequest } from 'fastify';

import type { Credentials, ServerUser } from '../access/credentials';
import type { Metrics } from '../monitoring/metrics';
import type { Merger } from '../sync/mergeThread';
import { Refusal } from '../records/refusal';
import type { ServerStore } from '../store/serverStore';

export interface Instance {
  name: string;
  url: string;
}

export interface ServerContext {
  store: ServerStore;
  credentials: Credentials;
  /** Merges syncs one at a time, off the thread that answers requests. */
  merger: Merger;
  maxUploadBytes: number;
  maxPhotoBytes: number;
  /** The directory's list; absent means "this server only". */
  directory?: readonly Instance[];
  instanceName: string;
  /** The address devices use for this server; absent means the address each request came to. */
  publicUrl?: string;
  /** Whether a device holding no clinic may ask for a ready database instead of scripts. */
  readyDatabase: boolean;
  metrics: Metrics;
}

export function baseUrl(context: ServerContext, request: FastifyRequest): string {
  return context.publicUrl ?? `${request.protocol}://${request.host}`;
}

export function jsonObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(400, 'The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

export function signIn(
  context: ServerContext,
  request: FastifyRequest,
  fields: Record<string, unknown>,
): Promise<ServerUser> {
  return context.credentials.check(fields.email, fields.password, request.ip);
}

export function megabytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Number((bytes / (1024 * 1024)).toFixed(1))} MB`;
  if (bytes >= 1024) return `${Number((bytes / 1024).toFixed(1))} KB`;
  return `${bytes} bytes`;
}
