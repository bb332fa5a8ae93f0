// GET /api/instances: the instance directory.
import type { FastifyInstance } from 'fastify';

import { baseUrl, type ServerContext } from './context';

/**
 * Answers without a sign-in; an empty configured list goes out as it is, only an absent one
 * becomes this server's own entry.
 */
export function directoryRoutes(server: FastifyInstance, context: ServerContext): void {
  server.get('/api/instances', async (request) => {
    return context.directory ?? [{ name: context.instanceName, url: baseUrl(context, request) }];
  });
}
