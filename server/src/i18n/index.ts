import type { FastifyReply, FastifyRequest } from 'fastify';
import { translate, type Language } from './translate.js';

export { render, translate, type Language } from './translate.js';

/**
 * The language an Accept-Language header asks for among ours: the one with the highest q, the first of equals; a
 * region (`sw-TZ`, `en-GB`) counts as its language. No header, `*`, nothing we speak or a header we cannot read:
 * English.
 */
export function chooseLanguage(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: Language = 'en';
  let bestQ = 0;
  for (const item of text.split(',')) {
    const [range = '', ...params] = item.trim().split(';');
    const primary = range.trim().toLowerCase().split('-')[0];
    if (primary !== 'en' && primary !== 'sw') continue;
    let q = 1;
    for (const param of params) {
      const [name, value] = param.split('=').map((s) => s.trim());
      if (name?.toLowerCase() === 'q') q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
    }
    if (q > bestQ) {
      best = primary;
      bestQ = q;
    }
  }
  return best;
}

const chosen = new WeakMap<FastifyRequest, Language>();

export function languageOf(request: FastifyRequest): Language {
  let language = chosen.get(request);
  if (language === undefined) {
    language = chooseLanguage(request.headers['accept-language']);
    chosen.set(request, language);
  }
  return language;
}

/** Marks an answer whose words follow Accept-Language, beside what else it varies by (Origin). */
export function varyByLanguage(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (list.some((s) => s === '*' || s.toLowerCase() === 'accept-language')) return;
  reply.header('vary', [...list, 'Accept-Language'].join(', '));
}

/**
 * A message for a person, in the language the request asks for. A message the catalogue knows varies by language
 * (whichever was asked, so that a cache keeps the answers apart); one it does not know is sent as built.
 */
export function say(request: FastifyRequest, reply: FastifyReply, message: string): string {
  const language = languageOf(request);
  const translated = translate(message, language);
  if (translated === null) {
    if (language !== 'en') request.log.warn({ text: message }, 'message without a translation');
    return message;
  }
  varyByLanguage(reply);
  return translated;
}
