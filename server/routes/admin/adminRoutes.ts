// /admin/: sign-in for administrators only (with the app's sign-in throttle), then the pages.
// Every page without a live session answers 401 and the sign-in form, never data; every change
// is a form post that must carry the session's token and come from this site.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  addClinic,
  addUser,
  AdministrationError,
  disableUser,
  enableUser,
  listClinics,
  listUsers,
  renameClinic,
  setPassword,
  setWorkerClinic,
  type Names,
} from '../../accounts/actions';
import { Refusal } from '../../records/refusal';
import { nowIso } from '../../store/dataFolder';
import type { ServerContext } from '../context';
import { auditPage, clinicsPage, signInPage, syncsPage, workersPage } from './adminPages';
import { page, html } from './html';
import {
  clearedCookie,
  cookieValue,
  sameToken,
  SESSION_COOKIE,
  sessionCookie,
  type AdminSession,
  type Sessions,
} from './sessions';

export const ADMIN_ROLE = 'admin';
const AUDIT_LIMIT = 500;
const SYNCS_LIMIT = 200;
const DEFAULT_SILENT_DAYS = 7;

const PAGE_HEADERS = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Frame-Options': 'DENY',
  // "no-referrer" would make the browser send Origin: null on the pages' own posts.
  'Referrer-Policy': 'same-origin',
};

const NOTICES: Record<string, string> = {
  added: 'The worker was added.',
  password: 'The new password is set.',
  disabled: 'The worker is disabled.',
  enabled: 'The worker is enabled.',
  clinic: 'The worker’s clinic is set.',
  'clinic-added': 'The clinic was added.',
  renamed: 'The clinic was renamed.',
};

type Form = Record<string, unknown>;

function text(form: Form, name: string): string {
  const value = form[name];
  return typeof value === 'string' ? value : '';
}

function names(form: Form): Names {
  const result: Names = {};
  for (const language of ['en', 'ar', 'sp']) {
    const value = text(form, language).trim();
    if (value) result[language] = value;
  }
  return result;
}

function send(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.status(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(body);
}

function isSecure(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

/** A post from a page of another site: refused before anything is read. */
function crossSite(request: FastifyRequest): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = request.headers.origin;
  return origin !== undefined && origin !== `${request.protocol}://${request.host}`;
}

function noticeOf(request: FastifyRequest): string | undefined {
  const key = (request.query as Record<string, unknown>).notice;
  return typeof key === 'string' ? NOTICES[key] : undefined;
}

export function adminRoutes(
  server: FastifyInstance,
  context: ServerContext,
  sessions: Sessions,
  clock: () => number = () => Date.now(),
): void {
  const sessionOf = (request: FastifyRequest): AdminSession | undefined =>
    sessions.find(cookieValue(request.headers.cookie, SESSION_COOKIE));

  const audit = (request: FastifyRequest, session: AdminSession, action: string) =>
    context.store.addAudit({ at: nowIso(), actor: session.email, action, address: request.ip });

  // GET pages: the sign-in form and 401 without a session.
  const view = (
    path: string,
    render: (session: AdminSession, request: FastifyRequest) => Promise<string>,
  ) => {
    server.get(path, async (request, reply) => {
      const session = sessionOf(request);
      if (!session) return send(reply, 401, signInPage());
      return send(reply, 200, await render(session, request));
    });
  };

  // Changes: this site only, a live session and its token; errors shown on the page they came from.
  const change = (
    path: string,
    act: (form: Form, session: AdminSession, request: FastifyRequest) => Promise<string>,
    onError: (session: AdminSession, error: string) => Promise<string>,
  ) => {
    server.post(path, async (request, reply) => {
      if (crossSite(request))
        return send(
          reply,
          403,
          page('Refused', html`<p>A request from another site was refused.</p>`),
        );
      const session = sessionOf(request);
      if (!session) return send(reply, 401, signInPage());
      const form = (request.body ?? {}) as Form;
      if (!sameToken(form.csrf, session.csrf)) {
        return send(
          reply,
          403,
          page('Refused', html`<p>The form has expired. Open the page again.</p>`, { session }),
        );
      }
      try {
        return reply.redirect(await act(form, session, request), 303);
      } catch (error) {
        if (!(error instanceof AdministrationError)) throw error;
        return send(reply, 400, await onError(session, error.message));
      }
    });
  };

  server.get('/admin', async (request, reply) => reply.redirect('/admin/', 301));
  server.get('/admin/', async (request, reply) => {
    if (sessionOf(request)) return reply.redirect('/admin/workers', 303);
    return send(reply, 200, signInPage());
  });
  server.get('/admin/sign-in', async (request, reply) => send(reply, 200, signInPage()));

  server.post('/admin/sign-in', async (request, reply) => {
    if (crossSite(request))
      return send(
        reply,
        403,
        page('Refused', html`<p>A request from another site was refused.</p>`),
      );
    const form = (request.body ?? {}) as Form;
    const email = text(form, 'email');
    let user;
    try {
      user = await context.credentials.check(email, text(form, 'password'), request.ip);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      reply.headers(error.headers);
      return send(reply, error.statusCode, signInPage({ error: error.message, email }));
    }
    if (user.role !== ADMIN_ROLE) {
      return send(
        reply,
        403,
        signInPage({ error: 'Only administrators can sign in here.', email }),
      );
    }
    const id = sessions.open(user.id, user.email);
    const session = sessions.find(id) as AdminSession;
    await audit(request, session, 'signed in');
    reply.header('Set-Cookie', sessionCookie(id, isSecure(request)));
    return reply.redirect('/admin/workers', 303);
  });

  server.post('/admin/sign-out', async (request, reply) => {
    const id = cookieValue(request.headers.cookie, SESSION_COOKIE);
    const session = sessions.find(id);
    const form = (request.body ?? {}) as Form;
    if (session && !crossSite(request) && sameToken(form.csrf, session.csrf)) {
      await audit(request, session, 'signed out');
      sessions.close(id);
    }
    reply.header('Set-Cookie', clearedCookie(isSecure(request)));
    return reply.redirect('/admin/sign-in', 303);
  });

  const workers = async (session: AdminSession, messages: { notice?: string; error?: string }) =>
    workersPage(
      session,
      {
        users: await listUsers(context.store),
        clinics: await listClinics(context.store),
        clinicOf: new Map(
          (await context.store.userClinics()).map((entry) => [entry.userId, entry.clinicId]),
        ),
      },
      messages,
    );
  const clinics = async (session: AdminSession, messages: { notice?: string; error?: string }) =>
    clinicsPage(session, await listClinics(context.store), messages);

  view('/admin/workers', (session, request) => workers(session, { notice: noticeOf(request) }));
  view('/admin/clinics', (session, request) => clinics(session, { notice: noticeOf(request) }));
  view('/admin/syncs', async (session, request) => {
    const query = request.query as Record<string, unknown>;
    const users = await listUsers(context.store);
    const worker = users.find((user) => user.email === query.worker);
    const days = Number(query.days);
    return syncsPage(session, {
      users,
      entries: await context.store.recentSyncs(SYNCS_LIMIT, worker?.id),
      lastSyncs: await context.store.lastSyncs(),
      worker: worker?.email,
      days: Number.isInteger(days) && days >= 1 && days <= 365 ? days : DEFAULT_SILENT_DAYS,
      now: clock(),
    });
  });
  view('/admin/audit', async (session) =>
    auditPage(session, await context.store.auditEntries(AUDIT_LIMIT)),
  );

  const workersError = (session: AdminSession, error: string) => workers(session, { error });
  const clinicsError = (session: AdminSession, error: string) => clinics(session, { error });

  // Whose sessions end when their password changes or they are disabled.
  const endSessionsOf = async (email: string) => {
    for (const user of await listUsers(context.store))
      if (user.email === email) sessions.closeUser(user.id);
  };

  change(
    '/admin/workers/add',
    async (form, session, request) => {
      const email = text(form, 'email').trim();
      const role = text(form, 'role') === ADMIN_ROLE ? ADMIN_ROLE : 'provider';
      await addUser(context.store, { email, role, names: names(form) }, text(form, 'password'));
      await audit(request, session, `added worker ${email} with role ${role}`);
      const clinic = text(form, 'clinic');
      if (clinic !== '') {
        const name = await setWorkerClinic(context.store, email, clinic);
        await audit(request, session, `set the clinic of ${email} to ${name}`);
      }
      return '/admin/workers?notice=added';
    },
    workersError,
  );
  change(
    '/admin/workers/password',
    async (form, session, request) => {
      const email = text(form, 'email');
      await setPassword(context.store, email, text(form, 'password'));
      await audit(request, session, `set a new password for ${email}`);
      if (email !== session.email) await endSessionsOf(email);
      return '/admin/workers?notice=password';
    },
    workersError,
  );
  change(
    '/admin/workers/disable',
    async (form, session, request) => {
      const email = text(form, 'email');
      if (email === session.email)
        throw new AdministrationError('You cannot disable your own account.');
      await disableUser(context.store, email);
      await endSessionsOf(email);
      await audit(request, session, `disabled ${email}`);
      return '/admin/workers?notice=disabled';
    },
    workersError,
  );
  change(
    '/admin/workers/clinic',
    async (form, session, request) => {
      const email = text(form, 'email');
      const name = await setWorkerClinic(context.store, email, text(form, 'clinic'));
      await audit(request, session, `set the clinic of ${email} to ${name || 'none'}`);
      return '/admin/workers?notice=clinic';
    },
    workersError,
  );
  change(
    '/admin/workers/enable',
    async (form, session, request) => {
      const email = text(form, 'email');
      await enableUser(context.store, email);
      await audit(request, session, `enabled ${email}`);
      return '/admin/workers?notice=enabled';
    },
    workersError,
  );
  change(
    '/admin/clinics/add',
    async (form, session, request) => {
      const given = names(form);
      const id = await addClinic(context.store, given);
      await audit(request, session, `added clinic ${id} (${Object.values(given).join(', ')})`);
      return '/admin/clinics?notice=clinic-added';
    },
    clinicsError,
  );
  change(
    '/admin/clinics/rename',
    async (form, session, request) => {
      const id = text(form, 'id');
      const given = names(form);
      await renameClinic(context.store, id, given);
      await audit(request, session, `renamed clinic ${id} to ${Object.values(given).join(', ')}`);
      return '/admin/clinics?notice=renamed';
    },
    clinicsError,
  );
}
