/** What the rich editor saves after each change, and how a save's reply lands in the page. */
import type { JSONContent } from '@tiptap/core';
import type { TeleprompterScript } from '../../../common/records';

export const UNTITLED = '未命名';

/** The script's name: the text of the first run of the first node (the heading), else "未命名". */
export function scriptTitle(doc: JSONContent): string {
  const text = doc.content?.[0]?.content?.[0]?.text ?? '';
  return text === '' ? UNTITLED : text;
}

export interface SavedState {
  current: TeleprompterScript | null;
  list: TeleprompterScript[];
}

/**
 * A save's reply: the list entry of the same id always takes it; the current script only while it is
 * still that script (a late reply must not switch the editor back to the script saved before).
 */
export function applySaved(state: SavedState, saved: TeleprompterScript): SavedState {
  return {
    current: state.current?.id === saved.id ? saved : state.current,
    list: state.list.map((s) => (s.id === saved.id ? saved : s)),
  };
}
