import { createHash } from 'node:crypto';
import type { Hono } from 'hono';
import { html, type SafeHtml } from './html';
import { apiPrefix, type SiteState } from './state';

// The site's few human-facing pages and the app release it announces.

// Names, titles and addresses come from the data model, which controls and
// planners fill: every one goes through the escaping `html` template.
function page(title: string, body: SafeHtml): string {
  return html`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem}</style></head><body>${body}</body></html>`
    .text;
}

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="12" fill="#1f3a5f"/><path d="M16 20h32v6H35v22h-6V26H16z" fill="#f3c969"/></svg>`;

export function baseOf(state: SiteState, requestUrl: string): string {
  return new URL(requestUrl).origin + state.basePath;
}

/** The download address of the release package; the name is one path segment. */
function packageUrl(base: string, name: string): string {
  return `${base}/app/${encodeURIComponent(name)}`;
}

export function mountPages(app: Hono, state: SiteState): void {
  app.get('/', (c) => {
    const base = baseOf(state, c.req.url);
    return c.html(
      page(
        state.data.site.name,
        html`<h1>${state.data.site.name}</h1><p>Demo site for the crew app. Type this address in the app: <code>${base}</code></p><p>App API: <code>${base}${apiPrefix}</code></p>`,
      ),
    );
  });

  app.get('/logo.svg', (c) => c.body(logo, 200, { 'Content-Type': 'image/svg+xml' }));

  app.get('/events/:uuid', (c) => {
    const event = state.data.events.get(c.req.param('uuid'));
    if (!event) return c.html(page('Not found', html`<h1>This event does not exist.</h1>`), 404);
    return c.html(
      page(
        event.title,
        html`<h1>${event.title}</h1><p>${event.start.toISOString()} – ${event.end.toISOString()}</p>`,
      ),
    );
  });

  app.get('/callsheets/:uuid', (c) => {
    const sheet = state.data.callsheets.get(c.req.param('uuid'));
    if (!sheet || sheet.status === 'draft')
      return c.html(page('Not found', html`<h1>This callsheet does not exist.</h1>`), 404);
    return c.html(page(sheet.title, html`<h1>${sheet.title}</h1><p>${sheet.project ?? ''}</p>`));
  });

  app.get('/people/:uuid', (c) => {
    const person = state.data.people.get(c.req.param('uuid'));
    if (!person) return c.html(page('Not found', html`<h1>This person does not exist.</h1>`), 404);
    return c.html(page(person.name, html`<h1>${person.name}</h1><p>${person.roles.join(', ')}</p>`));
  });

  app.get('/app', (c) => {
    const base = baseOf(state, c.req.url);
    const file = state.data.files.get(state.data.release.file);
    return c.html(
      page(
        'Get the app',
        html`<h1>Crew app</h1><p>Version ${state.data.release.version}: <a href="${packageUrl(base, file?.name ?? '')}">download for Android</a></p>`,
      ),
    );
  });

  app.get('/app/release.json', (c) => {
    const base = baseOf(state, c.req.url);
    const { version, file: fileId } = state.data.release;
    const file = state.data.files.get(fileId);
    if (!file) return c.json({ error: 'not_found', message: 'No release is published.' }, 404);
    return c.json({
      version,
      apk: packageUrl(base, file.name),
      // A damaged release announces the digest of other bytes.
      sha256: createHash('sha256')
        .update(state.data.release.damaged ? 'damaged' : file.bytes)
        .digest('hex'),
      size: file.bytes.byteLength,
    });
  });

  app.get('/app/:name', (c) => {
    const file = state.data.files.get(state.data.release.file);
    if (!file || file.name !== c.req.param('name'))
      return c.json({ error: 'not_found', message: 'No such file.' }, 404);
    return c.body(file.bytes as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': file.contentType,
      'Content-Length': String(file.bytes.byteLength),
      'Content-Disposition': `attachment; filename="${file.name}"`,
    });
  });
}
