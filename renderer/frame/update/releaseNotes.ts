/**
 * Release notes, written in Markdown, as HTML the pages may show: no raw HTML from the text, single
 * line breaks kept, typographic punctuation, and everything sanitised before it reaches the page.
 */
import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';

const markdown = new MarkdownIt({ html: false, breaks: true, typographer: true, linkify: true });

export function renderReleaseNotes(text: string): string {
  return DOMPurify.sanitize(markdown.render(text), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:)/i,
  });
}

/**
 * Clicks on links of the notes open the system browser; the window itself never navigates (it carries
 * the bridge).
 */
export function followNoteLink(event: { target: EventTarget | null; preventDefault(): void }): void {
  const link = (event.target as Element | null)?.closest?.('a');
  if (!link) return;
  event.preventDefault();
  const href = link.getAttribute('href') ?? '';
  if (/^(?:https?:|mailto:)/i.test(href)) window.native.openExternal(href).catch(() => {});
}
