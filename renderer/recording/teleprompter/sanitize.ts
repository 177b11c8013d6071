/**
 * Every HTML the view makes from a stored script goes through here: only the tags the two converters
 * write for the formats the editors offer; no scripts, styles, frames or event handlers; inline styles
 * cut to colour, background colour, font size, font family and alignment; pictures only over http(s),
 * links only http(s) or mailto; a list's start number only as a number.
 */
import createDOMPurify, { type Config } from 'dompurify';

const TAGS = [
  'p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'hr',
  'div', 'strong', 'b', 'em', 'i', 'u', 'ins', 's', 'del', 'strike', 'sup', 'sub', 'mark', 'span', 'a', 'img',
];
const ATTRS = ['href', 'src', 'alt', 'title', 'style', 'start'];
const STYLES = new Set(['color', 'background-color', 'font-size', 'font-family', 'text-align']);
/** plain values only: no url(), no escapes, no expressions */
const SAFE_VALUE = /^[#\w\s.,%()'"-]*$/;
const HTTP = /^https?:\/\//i;
const HTTP_OR_MAIL = /^(?:https?:\/\/|mailto:)/i;
const WHOLE_NUMBER = /^-?\d{1,9}$/;

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: HTTP_OR_MAIL,
};

export function keptStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':');
    if (at < 0) continue;
    const name = declaration.slice(0, at).trim().toLowerCase();
    const value = declaration.slice(at + 1).trim();
    if (!STYLES.has(name) || value === '' || !SAFE_VALUE.test(value) || /url|expression|\\/i.test(value)) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

let purifier: ReturnType<typeof createDOMPurify> | null = null;

function instance(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    // every attribute outside the purifier's own safe list must pass the address rule, which a list's
    // start number ("3") never does: a number is kept as it is, anything else dropped
    if (data.attrName === 'start') {
      if (WHOLE_NUMBER.test(data.attrValue)) {
        data.forceKeepAttr = true;
      } else {
        data.keepAttr = false;
      }
      return;
    }
    if (data.attrName !== 'style') return;
    const style = keptStyle(data.attrValue);
    if (style === '') data.keepAttr = false;
    else data.attrValue = style;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG' && !HTTP.test(node.getAttribute('src') ?? '')) node.remove();
    if (node.tagName === 'A' && !HTTP_OR_MAIL.test(node.getAttribute('href') ?? '')) node.removeAttribute('href');
  });
  purifier = p;
  return p;
}

export function sanitizeScriptHtml(html: string): string {
  return instance().sanitize(html, CONFIG) as string;
}
