// POST /api/login: the signed-in user's profile, its name in every language it has.
import type { FastifyInstance } from 'fastify';

import { jsonObject, signIn, type ServerContext } from './context';

export function loginRoutes(server: FastifyInstance, context: ServerContext): void {
  server.post('/api/login', async (request) => {
    const user = await signIn(context, request, jsonObject(request.body));
    const rows = user.name === null ? [] : await context.store.stringTexts(user.name);
    return {
      id: user.id,
      name: { id: user.name, content: Object.fromEntries(rows) },
      role: user.role,
      email: user.email,
    };
  });
}
