// GET /healthz for load balancers and GET /metrics for monitoring, each open only to the
// addresses the settings allow.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AddressList } from '../monitoring/addressList';
import type { Metrics } from '../monitoring/metrics';
import { Refusal } from '../records/refusal';
import type { ServerStore } from '../store/serverStore';

// A store that has not answered by then counts as down: a load balancer waits no longer.
const HEALTH_TIMEOUT_MS = 5000;

export interface MonitoringContext {
  store: Pick<ServerStore, 'ping'>;
  metrics: Metrics;
  allowed: AddressList;
}

function checkAddress(context: MonitoringContext, request: FastifyRequest): void {
  if (!context.allowed.allows(request.ip)) {
    throw new Refusal(403, 'Not allowed from this address');
  }
}

async function storeAnswers(store: Pick<ServerStore, 'ping'>): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('The database did not answer in time'), HEALTH_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      store.ping().then(
        () => undefined,
        // The driver's own message may name the database's address: it stays out of the answer.
        () => 'The database does not answer',
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export function monitoringRoutes(server: FastifyInstance, context: MonitoringContext): void {
  server.get('/healthz', async (request, reply) => {
    checkAddress(context, request);
    const reason = await storeAnswers(context.store);
    reply.header('Cache-Control', 'no-store');
    if (reason === undefined) return { status: 'ok' };
    context.metrics.storeError();
    return reply.status(503).send({ status: 'unavailable', reason });
  });

  server.get('/metrics', async (request, reply) => {
    checkAddress(context, request);
    reply.header('Cache-Control', 'no-store');
    return reply.type(context.metrics.contentType).send(await context.metrics.text());
  });
}
