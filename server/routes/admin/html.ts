// The administration pages' HTML: plain server-rendered forms, every text escaped.
import type { AdminSession } from './sessions';

export type Html = { readonly html: string };

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escape(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

/** A template whose interpolated values are escaped, unless they are Html already. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((value, index) => {
    const parts = Array.isArray(value) ? value : [value];
    out += parts
      .map((part) =>
        typeof part === 'object' && part !== null && 'html' in part
          ? (part as Html).html
          : escape(part),
      )
      .join('');
    out += strings[index + 1];
  });
  return { html: out };
}

/**
 * A table in a region that scrolls sideways on a phone and that a keyboard can reach; its
 * caption names it, and the region too unless `region` is given.
 */
export function dataTable(
  caption: string,
  headings: readonly string[],
  rows: Html[],
  region: string = caption,
): Html {
  return html`<div class="scroll" role="region" aria-label="${region}" tabindex="0">
    <table>
      <caption>
        ${caption}
      </caption>
      <thead>
        <tr>
          ${headings.map((heading) => html`<th scope="col">${heading}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
    </table>
  </div>`;
}

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; color: #1a1a1a; background: #fff; }
header { background: #0b4f6c; color: #fff; padding: 0.75rem 1rem; }
header a { color: #fff; }
header button { color: #0b4f6c; background: #fff; border: 1px solid #fff; border-radius: 3px; }
nav ul { list-style: none; display: flex; flex-wrap: wrap; gap: 1rem; padding: 0; margin: 0.5rem 0 0; }
main { padding: 1rem; max-width: 60rem; }
.scroll { overflow-x: auto; }
caption { text-align: start; font-weight: bold; }
table { border-collapse: collapse; margin: 1rem 0; width: 100%; }
th, td { border: 1px solid #767676; padding: 0.35rem 0.5rem; text-align: start; vertical-align: top; }
form.inline { display: inline; }
label { display: block; margin-top: 0.5rem; }
input, select, button { font: inherit; padding: 0.3rem 0.5rem; }
button { margin-top: 0.5rem; }
:focus-visible { outline: 3px solid #c05600; outline-offset: 2px; }
.message { border: 2px solid #0b4f6c; padding: 0.5rem; }
.error { border: 2px solid #a00000; padding: 0.5rem; color: #a00000; }
`;

export function csrfField(session: AdminSession): Html {
  return html`<input type="hidden" name="csrf" value="${session.csrf}" />`;
}

export function page(
  title: string,
  body: Html,
  options: { session?: AdminSession; notice?: string; error?: string } = {},
): string {
  const { session, notice, error } = options;
  const nav = session
    ? html`<nav aria-label="Administration">
        <ul>
          <li><a href="/admin/workers">Workers</a></li>
          <li><a href="/admin/clinics">Clinics</a></li>
          <li><a href="/admin/syncs">Synchronisations</a></li>
          <li><a href="/admin/audit">Audit</a></li>
          <li>
            <form class="inline" method="post" action="/admin/sign-out">
              ${csrfField(session)} <button type="submit">Sign out</button>
            </form>
          </li>
        </ul>
      </nav>`
    : html``;
  return html`<!doctype html>
    <html lang="en" dir="ltr">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Server administration</title>
        <style>
          ${{ html: STYLE }}
        </style>
      </head>
      <body>
        <header>
          <p><strong>Server administration</strong>${session ? html` · ${session.email}` : ''}</p>
          ${nav}
        </header>
        <main>
          <h1>${title}</h1>
          ${notice ? html`<p class="message" role="status">${notice}</p>` : ''}
          ${error ? html`<p class="error" role="alert">${error}</p>` : ''} ${body}
        </main>
      </body>
    </html>`.html;
}
