// Sends a sync answer file as the response body, streamed with backpressure. The file's name is
// removed as soon as it is open, so nothing is left behind however the response ends. Every
// answer of a sync goes through here, so a compressing stream can be put in between in this
// one place.
import fs from 'node:fs';

import type { FastifyReply } from 'fastify';

import { removeTemporary } from '../store/dataFolder';

export function sendAnswerFile(reply: FastifyReply, file: string): FastifyReply {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } finally {
    removeTemporary(file);
  }
  return reply.type('application/json; charset=utf-8').send(fs.createReadStream('', { fd }));
}
