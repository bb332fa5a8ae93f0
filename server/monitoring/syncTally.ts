// What one sync request brought and answered, gathered as the request goes and handed to the
// metrics once its answer has been sent (or has failed), so every sync counts exactly once; a
// signed-in worker's sync also goes into the store's sync log for the administration.
import fs from 'node:fs';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerStore } from '../store/serverStore';
import type { Metrics, SyncMode, SyncResult } from './metrics';

interface Draft {
  userId?: string;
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

  constructor(
    private readonly metrics: Metrics,
    private readonly store?: Pick<ServerStore, 'recordSync'>,
  ) {}

  of(request: FastifyRequest): Draft {
    let draft = this.drafts.get(request);
    if (!draft) {
      draft = { mode: 'whole', bytesReceived: 0, bytesSent: 0 };
      this.drafts.set(request, draft);
    }
    return draft;
  }

  signedIn(request: FastifyRequest, userId: string): void {
    this.of(request).userId = userId;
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
    const { userId, ...draft } = this.of(request);
    const result = resultOf(reply.statusCode);
    this.metrics.sync({ ...draft, result, seconds: reply.elapsedTime / 1000 });
    if (!userId || !this.store) return;
    try {
      await this.store.recordSync({
        at: new Date(Date.now() - reply.elapsedTime).toISOString(),
        userId,
        ...draft,
        result,
        durationMs: reply.elapsedTime,
      });
    } catch (error) {
      // The sync itself has been answered; only its line in the log is missing.
      this.metrics.storeError();
      request.log.error({ err: error }, 'sync log not written');
    }
  };
}
