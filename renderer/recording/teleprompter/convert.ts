/** A stored script as the HTML the view shows (sanitised). */
import { generateHTML, type JSONContent } from '@tiptap/core';
import draftToHtml from 'draftjs-to-html';
import type { RawDraftContentState } from 'draft-js';
import type { TeleprompterScript } from '../../../common/records';
import { documentExtensions } from './richExtensions';
import { sanitizeScriptHtml } from './sanitize';

/** Blank lines of a legacy script keep their height. */
export function keepEmptyParagraphs(html: string): string {
  return html.replace(/<p><\/p>/g, '<p>&nbsp;</p>');
}

/**
 * The script's document converted by its form: the rich document for version 2 and above, the legacy
 * editor's raw form otherwise. Null when the content is empty; throws when it cannot be parsed.
 */
export function scriptHtml(script: Pick<TeleprompterScript, 'content' | 'version'>): string | null {
  if (!script.content) return null;
  const parsed: unknown = JSON.parse(script.content);
  const html =
    (script.version ?? 1) > 1
      ? generateHTML(parsed as JSONContent, documentExtensions())
      : keepEmptyParagraphs(draftToHtml(parsed as RawDraftContentState));
  return sanitizeScriptHtml(html);
}
