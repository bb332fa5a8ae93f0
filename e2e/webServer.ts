// Serves the exported web build with the cross-origin isolation the browser SQLite needs.
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

export async function serveWebBuild(): Promise<{ url: string; server: FastifyInstance }> {
  const server = Fastify();
  server.addHook('onSend', async (_request, reply) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
  });
  await server.register(fastifyStatic, { root: path.resolve(__dirname, '..', 'dist') });
  const url = await server.listen({ host: '127.0.0.1', port: 0 });
  return { url, server };
}
