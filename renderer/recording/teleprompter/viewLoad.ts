/** A loaded script as the view's text: null leaves the text as it was (empty content, or content that does not parse). */
import type { TeleprompterScript } from '../../../common/records';
import { describeError, logger } from '../../shared';
import { scriptHtml } from './convert';

export function convertedHtml(script: TeleprompterScript): string | null {
  try {
    return scriptHtml(script);
  } catch (e) {
    logger.error(`台词内容无法解析: ${describeError(e)}`);
    return null;
  }
}
