// The sync answer as a ready database file. Servers announce it in a header of every API answer;
// a device that holds no clinic asks for it with the file's media type in Accept, and falls back
// to the scripts whenever it gets anything else.
import fs from 'node:fs';
import { pipeline } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  READY_DATABASE_HEADER,
  READY_DATABASE_TYPE,
  READY_LINK_TYPE,
} from '../../src/shared/syncProtocol';
import { removeTemporary } from '../store/dataFolder';

export const READY_DATABASE_HEADERS = { [READY_DATABASE_HEADER]: READY_DATABASE_TYPE };

/** Whether the header lists the token, other than with q=0 (which refuses it). */
function listed(header: string | string[] | undefined, token: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((item) => {
    const [name, ...parameters] = item.split(';').map((part) => part.trim().toLowerCase());
    return name === token && !parameters.some((p) => /^q=0(\.0{0,3})?$/.test(p));
  });
}

// The file holds each record id several times (the row, its key's index, the texts' index), far
// apart: Brotli's window of 16 MiB finds those repeats where gzip's 32 KiB does not. Quality 4
// compressed a clinic's file smallest of 3 to 5, and faster than gzip (bench/firstSyncWire.ts).
const BROTLI_QUALITY = 4;
const BROTLI_WINDOW_BITS = 24;

// Brotli takes far longer over many small pieces than over a few large ones, in and out: a
// clinic's file of 315 MB compressed in 10.9 s read 64 KiB at a time, 4.7 s at 4 MiB into the
// stream's 16 KiB outputs, and 4.0-4.3 s at 16 MiB into 1 MiB outputs (4 s in one piece).
const READ_PIECE_BYTES = 16 * 1024 * 1024;
const OUTPUT_PIECE_BYTES = 1024 * 1024;

function compressor(encoding: 'br' | 'gzip', size: number) {
  if (encoding === 'gzip') return createGzip();
  return createBrotliCompress({
    chunkSize: OUTPUT_PIECE_BYTES,
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  });
}

/** What a device holding no clinic asked for: the file in the answer, or a link to fetch it. */
export function readyAsked(request: FastifyRequest): 'file' | 'link' | undefined {
  if (listed(request.headers.accept, READY_LINK_TYPE)) return 'link';
  return listed(request.headers.accept, READY_DATABASE_TYPE) ? 'file' : undefined;
}

/**
 * Streams the file, compressed on the wire with Brotli or gzip when the device takes it (the HTTP
 * client decodes it). The name is removed once open, so nothing is left behind however the answer ends.
 */
export function sendReadyDatabase(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
): FastifyReply {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } finally {
    removeTemporary(file);
  }
  const size = fs.fstatSync(fd).size;
  const body = fs.createReadStream('', { fd, highWaterMark: READ_PIECE_BYTES });
  reply.type(READY_DATABASE_TYPE).header('Vary', 'Accept, Accept-Encoding');
  const accepted = request.headers['accept-encoding'];
  const encoding = listed(accepted, 'br') ? 'br' : listed(accepted, 'gzip') ? 'gzip' : undefined;
  if (encoding === undefined) return reply.send(body);
  // Ends both streams, the file's descriptor with them, however the answer ends.
  const compressed = pipeline(body, compressor(encoding, size), (error) => {
    if (error) request.log.warn({ err: error }, 'ready database answer cut short');
  });
  return reply.header('Content-Encoding', encoding).send(compressed);
}
