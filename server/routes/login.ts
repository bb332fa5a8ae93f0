// POST /api/login: the signed-in user's profile, its name in every language it has.
import type { FastifyInstance } from 'fastify';

import { jsonObject, signIn, type ServerContext } from '../context';

export function loginRoutes(server: FastifyInstance, context: ServerContext): void {
  const nameContent = context.store.db
    .prepare('SELECT language, content FROM string_content WHERE id = ? ORDER BY rowid')
    .raw(true);

  server.post('/api/login', async (request) => {
    const user = await signIn(context, request, jsonObject(request.body));
    const rows = user.name === null ? [] : (nameContent.all(user.name) as [string, string][]);
    return {
      id: user.id,
      name: { id: user.name, content: Object.fromEntries(rows) },
      role: user.role,
      email: user.email,
    };
  });
}
