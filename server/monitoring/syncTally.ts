// What one sync request brought and answered, gathered as the request goes and handed to the
// metrics once its answer has been sent (or has failed), so every sync counts exactly once.
import fs from 'node:fs';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Metrics, SyncMode, SyncResult } from './metrics';

interface Draft {
  mode: SyncMode;
  bytesReceived: number;
  bytesSent: number;
}

function resultOf(status: number): SyncResult {
  if (status < 400) return 'ok';
  return status < 500 ? 'refused' : 'failed';
}

export class SyncTally {
  private readonly drafts = new WeakMap<FastifyRequest, Draft>();

  constructor(private readonly metrics: Metrics) {}

  of(request: FastifyRequest): Draft {
    let draft = this.drafts.get(request);
    if (!draft) {
      draft = { mode: 'whole', bytesReceived: 0, bytesSent: 0 };
      this.drafts.set(request, draft);
    }
    return draft;
  }

  received(request: FastifyRequest, bytes: number, changesOnly: boolean): void {
    const draft = this.of(request);
    draft.bytesReceived = bytes;
    if (changesOnly) draft.mode = 'changes';
  }

  /** The answer file about to be sent (its size before compression). */
  answered(request: FastifyRequest, answerFile: string): void {
    try {
      this.of(request).bytesSent = fs.statSync(answerFile).size;
    } catch {
      // Gone already: the answer is not counted, the sync still is.
    }
  }

  readonly onResponse = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const draft = this.of(request);
    this.metrics.sync({
      ...draft,
      result: resultOf(reply.statusCode),
      seconds: reply.elapsedTime / 1000,
    });
  };
}
