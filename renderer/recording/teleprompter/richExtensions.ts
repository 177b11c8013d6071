/**
 * The rich script document's schema, shared by the editor and the view so that the view can show every
 * document the editor writes: a heading and a paragraph first, then any blocks; the common block and
 * inline formats and a highlight mark.
 */
import { Node, type Extensions } from '@tiptap/core';
import Highlight from '@tiptap/extension-highlight';
import StarterKit from '@tiptap/starter-kit';

export const ScriptDocument = Node.create({
  name: 'doc',
  topNode: true,
  content: 'heading paragraph block*',
});

export function documentExtensions(): Extensions {
  return [
    ScriptDocument,
    StarterKit.configure({
      document: false,
      heading: { levels: [1, 2, 3, 4] },
      // links are text here: a click in the editor never opens them
      link: { openOnClick: false, autolink: true, protocols: ['mailto'] },
    }),
    Highlight,
  ];
}
