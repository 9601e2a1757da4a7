import type { FastifyInstance, FastifyReply } from 'fastify';
import { AGREEMENTS, SERVICE_PAGES, type H5Document, type H5Language } from './documents';

/** Where the H5 pages live: the app's H5 base URL in development. */
export const H5_PREFIX = '/h5';

const STYLE = `
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
h1 { margin: 0 0 12px; font-size: 20px; color: #111; }
h2 { margin: 20px 0 6px; font-size: 16px; color: #111; }
p { margin: 0 0 8px; }
dl { margin: 16px 0 0; padding: 12px 14px; border-radius: 8px; background: #f5f6f8; }
dt { font-size: 13px; color: #888; }
dd { margin: 0 0 8px; word-break: break-all; }
img.vehicle { display: block; max-width: 100%; margin: 12px auto; }
`;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Every text from outside (the query) is escaped before it reaches the markup. */
export function escapeHtml(text: string): string {
  // The text is replaced in one pass, so the `&` of a replacement is not escaped again: `a<b`
  // becomes `a&lt;b`. Escaping the result a second time would show the entity itself on the page.
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/** The query as the parser gives it: a field given twice arrives as a list. */
type Query = Record<string, string | string[] | undefined>;

/** A field's first value: a link that repeats a field still opens the page as its first mention meant. */
export function queryField(query: Query, name: string): string | undefined {
  const value = Object.hasOwn(query, name) ? query[name] : undefined;
  return Array.isArray(value) ? value[0] : value;
}

function languageOf(query: Query): H5Language {
  return queryField(query, 'lang') === 'en' ? 'en' : 'zh';
}

/** A vehicle picture only from our own static folder: the query must not point the page elsewhere. */
function ownPicture(address: string | undefined): string | undefined {
  // `/static/cars/a1.png` passes. A full URL fails the anchored pattern, while `/static/../x.png`
  // matches it and is stopped by the `..` test.
  return address && /^\/static\/[\w/.-]+\.(png|jpe?g|webp)$/.test(address) && !address.includes('..') ? address : undefined;
}

/**
 * `extra` goes into the body as it stands, so the caller must already have escaped the outside
 * values in it.
 */
export function renderPage(doc: H5Document, language: H5Language, extra = ''): string {
  const sections = doc.sections
    .map((section) => `<h2>${escapeHtml(section.heading)}</h2>${section.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`)
    .join('');
  return `<!doctype html>
<html lang="${language === 'en' ? 'en' : 'zh-Hans'}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(doc.title)}</title>
<link rel="stylesheet" href="${H5_PREFIX}/h5.css"></head>
<body><h1>${escapeHtml(doc.title)}</h1>${sections}${extra}</body>
</html>`;
}

function sendHtml(reply: FastifyReply, html: string): FastifyReply {
  return reply.header('Content-Type', 'text/html; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(html);
}

/**
 * The maker's H5 pages, static HTML and one stylesheet: the agreement
 * documents and the service pages, each in Chinese or (lang=en) English.
 */
export function registerH5Pages(app: FastifyInstance): void {
  app.get(`${H5_PREFIX}/h5.css`, async (_request, reply) =>
    reply.header('Content-Type', 'text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(STYLE),
  );

  app.get<{ Params: { doc: string }; Querystring: Query }>(
    `${H5_PREFIX}/agreement/:doc`,
    async (request, reply) => {
      const texts = Object.hasOwn(AGREEMENTS, request.params.doc) ? AGREEMENTS[request.params.doc] : undefined;
      if (!texts) return reply.code(404).send({ code: 404, msg: '页面不存在', data: null });
      const language = languageOf(request.query);
      return sendHtml(reply, renderPage(texts[language], language));
    },
  );

  for (const [name, page] of Object.entries(SERVICE_PAGES)) {
    app.get<{ Querystring: Query }>(`${H5_PREFIX}/${name}`, async (request, reply) => {
      const language = languageOf(request.query);
      const rows = page.fields
        .map((field) => {
          const value = queryField(request.query, field.name);
          return value ? `<dt>${escapeHtml(field.label[language])}</dt><dd data-field="${field.name}">${escapeHtml(value)}</dd>` : '';
        })
        .join('');
      const picture = ownPicture(queryField(request.query, 'imgUrl'));
      const extra = (picture ? `<img class="vehicle" src="${escapeHtml(picture)}" alt="">` : '') + (rows ? `<dl>${rows}</dl>` : '');
      const type = queryField(request.query, 'type');
      const texts = (type !== undefined && page.byType && Object.hasOwn(page.byType, type) ? page.byType[type] : undefined) ?? page.texts;
      return sendHtml(reply, renderPage(texts[language], language, extra));
    });
  }
}
