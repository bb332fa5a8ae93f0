// The pages of the administration: workers, clinics and the audit list.
import type { AuditEntry, SyncEntry } from '../../store/serverStore';
import type { ClinicListing, UserListing } from '../../accounts/actions';
import { csrfField, dataTable, html, page, type Html } from './html';
import type { AdminSession } from './sessions';

function namesFields(prefix: string): Html {
  return html` <label for="${prefix}-en">Name in English</label>
    <input id="${prefix}-en" name="en" autocomplete="off" />
    <label for="${prefix}-ar">Name in Arabic</label>
    <input id="${prefix}-ar" name="ar" dir="auto" autocomplete="off" />
    <label for="${prefix}-sp">Name in Spanish</label>
    <input id="${prefix}-sp" name="sp" autocomplete="off" />`;
}

export function signInPage(options: { error?: string; email?: string } = {}): string {
  return page(
    'Sign in',
    html`<form method="post" action="/admin/sign-in">
      <label for="email">E-mail</label>
      <input
        id="email"
        name="email"
        type="email"
        autocomplete="username"
        required
        value="${options.email ?? ''}"
      />
      <label for="password">Password</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="current-password"
        required
      />
      <button type="submit">Sign in</button>
    </form>`,
    { error: options.error },
  );
}

function clinicOptions(clinics: ClinicListing[], chosen: string | undefined): Html[] {
  return [
    html`<option value="">No clinic</option>`,
    ...clinics.map(
      (clinic) =>
        html`<option value="${clinic.id}" ${clinic.id === chosen ? html`selected` : ''}>
          ${clinic.name}
        </option>`,
    ),
  ];
}

export interface WorkersView {
  users: UserListing[];
  clinics: ClinicListing[];
  /** User id -> clinic id. */
  clinicOf: Map<string, string>;
}

export function workersPage(
  session: AdminSession,
  view: WorkersView,
  messages: { notice?: string; error?: string } = {},
): string {
  const { users, clinics, clinicOf } = view;
  const clinicName = new Map(clinics.map((clinic) => [clinic.id, clinic.name]));
  const rows = users.map(
    (user, n) =>
      html`<tr>
        <th scope="row">${user.email}</th>
        <td>${user.name}</td>
        <td>${user.role}</td>
        <td>${user.disabled ? 'Disabled' : 'Active'}</td>
        <td>${clinicName.get(clinicOf.get(user.id) ?? '') ?? 'None'}</td>
        <td>
          <form method="post" action="/admin/workers/clinic">
            ${csrfField(session)}
            <input type="hidden" name="email" value="${user.email}" />
            <label for="clinic-of-${n}">Clinic of ${user.email}</label>
            <select id="clinic-of-${n}" name="clinic">
              ${clinicOptions(clinics, clinicOf.get(user.id))}
            </select>
            <button type="submit" aria-label="Set clinic of ${user.email}">Set clinic</button>
          </form>
          <form method="post" action="/admin/workers/password">
            ${csrfField(session)}
            <input type="hidden" name="email" value="${user.email}" />
            <label for="password-${n}">New password for ${user.email}</label>
            <input
              id="password-${n}"
              name="password"
              type="password"
              autocomplete="new-password"
              required
            />
            <button type="submit">Set password</button>
          </form>
          <form method="post" action="/admin/workers/${user.disabled ? 'enable' : 'disable'}">
            ${csrfField(session)}
            <input type="hidden" name="email" value="${user.email}" />
            <button
              type="submit"
              aria-label="${user.disabled ? 'Enable' : 'Disable'} ${user.email}"
            >
              ${user.disabled ? 'Enable' : 'Disable'}
            </button>
          </form>
        </td>
      </tr>`,
  );
  return page(
    'Workers',
    html`${dataTable('Every worker of this server', ['E-mail', 'Name', 'Role', 'State', 'Clinic', 'Actions'], rows)}
      <h2>Add a worker</h2>
      <form method="post" action="/admin/workers/add">
        ${csrfField(session)}
        <label for="new-email">E-mail</label>
        <input id="new-email" name="email" type="email" autocomplete="off" required />
        <label for="new-role">Role</label>
        <select id="new-role" name="role">
          <option value="provider">provider</option>
          <option value="admin">admin</option>
        </select>
        ${namesFields('new')}
        <label for="new-clinic">Clinic</label>
        <select id="new-clinic" name="clinic">
          ${clinicOptions(clinics, undefined)}
        </select>
        <label for="new-password">Password</label>
        <input
          id="new-password"
          name="password"
          type="password"
          autocomplete="new-password"
          required
        />
        <button type="submit">Add worker</button>
      </form>`,
    { session, ...messages },
  );
}

export function clinicsPage(
  session: AdminSession,
  clinics: ClinicListing[],
  messages: { notice?: string; error?: string } = {},
): string {
  const rows = clinics.map(
    (clinic, n) =>
      html`<tr>
        <th scope="row">${clinic.name}</th>
        <td>
          <form method="post" action="/admin/clinics/rename">
            ${csrfField(session)}
            <input type="hidden" name="id" value="${clinic.id}" />
            <fieldset>
              <legend>Rename ${clinic.name}</legend>
              ${namesFields(`rename-${n}`)}
            </fieldset>
            <button type="submit">Rename</button>
          </form>
        </td>
      </tr>`,
  );
  return page(
    'Clinics',
    html`${dataTable('Every clinic of this server', ['Name', 'Rename'], rows)}
      <h2>Add a clinic</h2>
      <form method="post" action="/admin/clinics/add">
        ${csrfField(session)} ${namesFields('clinic')}
        <button type="submit">Add clinic</button>
      </form>`,
    { session, ...messages },
  );
}

export function auditPage(session: AdminSession, entries: AuditEntry[]): string {
  const rows = entries.map(
    (entry) =>
      html`<tr>
        <td>${entry.at}</td>
        <td>${entry.actor}</td>
        <td>${entry.action}</td>
        <td>${entry.address}</td>
      </tr>`,
  );
  return page(
    'Audit',
    dataTable('Administration actions, newest first', ['When (UTC)', 'Who', 'What', 'From'], rows),
    { session },
  );
}

const MODES: Record<string, string> = { whole: 'Whole file', changes: 'Changes' };
const RESULTS: Record<string, string> = { ok: 'Done', refused: 'Refused', failed: 'Failed' };

function kilobytes(bytes: number): string {
  return `${(Number(bytes) / 1024).toFixed(1)} KB`;
}

export interface SyncsView {
  users: UserListing[];
  entries: SyncEntry[];
  lastSyncs: { userId: string; at: string }[];
  /** The worker the list is limited to, by e-mail. */
  worker?: string;
  days: number;
  now: number;
}

export function syncsPage(session: AdminSession, view: SyncsView): string {
  const last = new Map(view.lastSyncs.map((entry) => [entry.userId, entry.at]));
  const since = view.now - view.days * 24 * 60 * 60 * 1000;
  const silent = view.users.filter((user) => {
    const at = last.get(user.id);
    return !user.disabled && (at === undefined || Date.parse(at) < since);
  });
  const options = view.users.map(
    (user) =>
      html`<option value="${user.email}" ${user.email === view.worker ? html`selected` : ''}>
        ${user.email}
      </option>`,
  );
  const rows = view.entries.map(
    (entry) =>
      html`<tr>
        <td>${entry.at}</td>
        <td>${entry.email ?? entry.userId}</td>
        <td>${MODES[entry.mode] ?? entry.mode}</td>
        <td>${kilobytes(entry.bytesReceived)}</td>
        <td>${kilobytes(entry.bytesSent)}</td>
        <td>${(Number(entry.durationMs) / 1000).toFixed(1)} s</td>
        <td>${RESULTS[entry.result] ?? entry.result}</td>
      </tr>`,
  );
  const silentRows = silent.map(
    (user) =>
      html`<tr>
        <td>${user.email}</td>
        <td>${last.get(user.id) ?? 'Never'}</td>
      </tr>`,
  );
  return page(
    'Synchronisations',
    html`<form method="get" action="/admin/syncs">
        <label for="worker">Worker</label>
        <select id="worker" name="worker">
          <option value="">Every worker</option>
          ${options}
        </select>
        <label for="days">Silent for more than (days)</label>
        <input id="days" name="days" type="number" min="1" max="365" value="${view.days}" />
        <button type="submit">Show</button>
      </form>
      ${dataTable('Recent synchronisations, newest first', ['When (UTC)', 'Worker', 'Sent', 'Up', 'Down', 'Duration', 'Result'], rows)}
      <h2>Not synchronised for more than ${view.days} days</h2>
      ${dataTable(`Active workers without a synchronisation since ${new Date(since).toISOString()}`, ['Worker', 'Last synchronisation (UTC)'], silentRows, 'Silent workers')}`,
    { session },
  );
}
