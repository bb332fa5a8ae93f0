// The sync answer as a ready database file. Servers announce it in a header of every API answer;
// a device that holds no clinic asks for it with the file's media type in Accept, and falls back
// to the scripts whenever it gets anything else.
import fs from 'node:fs';
import { pipeline } from 'node:stream';
import { createGzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  FAILED_SCRIPTS_HEADER,
  READY_DATABASE_HEADER,
  READY_DATABASE_TYPE,
} from '../../src/shared/syncProtocol';
import { removeTemporary } from '../store/dataFolder';

export const READY_DATABASE_HEADERS = { [READY_DATABASE_HEADER]: READY_DATABASE_TYPE };

function listed(header: string | string[] | undefined, token: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((item) => item.split(';')[0].trim().toLowerCase())
    .includes(token);
}

export function wantsReadyDatabase(request: FastifyRequest): boolean {
  return listed(request.headers.accept, READY_DATABASE_TYPE);
}

/**
 * Streams the file, gzip-compressed on the wire when the device takes gzip (the HTTP client
 * decodes it). The name is removed once open, so nothing is left behind however the answer ends.
 */
export function sendReadyDatabase(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  failedScripts: number,
): FastifyReply {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } finally {
    removeTemporary(file);
  }
  const body = fs.createReadStream('', { fd });
  reply.type(READY_DATABASE_TYPE).header('Vary', 'Accept, Accept-Encoding');
  if (failedScripts > 0) reply.header(FAILED_SCRIPTS_HEADER, String(failedScripts));
  if (!listed(request.headers['accept-encoding'], 'gzip')) return reply.send(body);
  // Ends both streams, the file's descriptor with them, however the answer ends.
  const gzip = pipeline(body, createGzip(), (error) => {
    if (error) request.log.warn({ err: error }, 'ready database answer cut short');
  });
  return reply.header('Content-Encoding', 'gzip').send(gzip);
}
