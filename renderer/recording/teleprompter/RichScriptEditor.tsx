/**
 * The rich editor of version-2 scripts: created for one script (its parent keys it by id) and saved
 * after every change. A reply replaces the current script only while it is still the current one.
 */
import { useState } from 'react';
import { Box, Flex, Spinner } from '@chakra-ui/react';
import { EditorContent, useEditor, type JSONContent } from '@tiptap/react';
import Typography from '@tiptap/extension-typography';
import { Placeholder } from '@tiptap/extensions';
import { useStore } from 'jotai';
import type { TeleprompterScript } from '../../../common/records';
import { describeError, logger } from '../../shared';
import { applySaved, scriptTitle } from './autosave';
import { documentExtensions } from './richExtensions';
import { scriptApi } from './scriptApi';
import { currentState, listState, refreshState } from './teleprompterState';

/** The stored document: an empty object without content, nothing when it cannot be parsed. */
export function storedDocument(content: string): JSONContent | null {
  if (!content) return {};
  try {
    return JSON.parse(content) as JSONContent;
  } catch {
    return null;
  }
}

/** The look of a script's text, in the editor and the view (selectors under the text's box). */
export const scriptTextStyles = {
  '& h1, & h2, & h3, & h4': { fontWeight: 'bold', lineHeight: 1.3, margin: '0.4em 0' },
  '& h1': { fontSize: '36px' },
  '& h2': { fontSize: '30px' },
  '& h3': { fontSize: '24px' },
  '& h4': { fontSize: '1em' },
  '& p': { margin: '0.3em 0' },
  '& ul, & ol': { paddingLeft: '1.5em' },
  '& blockquote': { borderLeft: '3px solid #CBD5E0', paddingLeft: '0.8em', color: '#4A5568' },
  '& pre': { background: '#EDF2F7', padding: '0.6em', borderRadius: '4px', whiteSpace: 'pre-wrap' },
  '& code': { background: '#EDF2F7', borderRadius: '3px', padding: '0 0.2em', fontFamily: 'monospace' },
  '& hr': { borderColor: '#CBD5E0', margin: '0.8em 0' },
  '& mark': { background: '#FEFCBF' },
};

export function RichScriptEditor({ script }: { script: TeleprompterScript }) {
  const store = useStore();
  // read once: a new record of the same script (after a save) does not recreate the editor
  const [initial] = useState(() => storedDocument(script.content));
  const editor = useEditor({
    immediatelyRender: false,
    extensions: [
      ...documentExtensions(),
      Typography,
      Placeholder.configure({
        showOnlyCurrent: false,
        placeholder: ({ node, pos }) => (pos === 0 && node.type.name === 'heading' ? '请输入标题' : ''),
      }),
    ],
    content: initial && Object.keys(initial).length > 0 ? initial : null,
    editorProps: { attributes: { spellcheck: 'false', 'aria-label': '台词内容' } },
    onUpdate: ({ editor: e }) => {
      const id = store.get(currentState)?.id;
      if (!id) return;
      const doc = e.getJSON();
      scriptApi
        .save(id, scriptTitle(doc), JSON.stringify(doc))
        .then((saved) => {
          const next = applySaved({ current: store.get(currentState), list: store.get(listState) }, saved);
          store.set(currentState, next.current);
          store.set(listState, next.list);
          store.set(refreshState, (n) => n + 1);
        })
        .catch((error: unknown) => logger.error(`保存台词失败: ${describeError(error)}`));
    },
  });

  if (!editor) {
    return (
      <Flex flex="1" align="center" justify="center">
        <Spinner color="green.400" />
      </Flex>
    );
  }
  return (
    <Box
      className="script-scroll"
      flex="1"
      minH={0}
      overflowY="auto"
      px={8}
      sx={{
        '&::-webkit-scrollbar': { display: 'block', width: '4px' },
        '&::-webkit-scrollbar-thumb': { background: '#CBD5E0', borderRadius: '2px' },
        '.ProseMirror h1.is-empty::before': { content: 'attr(data-placeholder)', color: '#A0AEC0', float: 'left', height: 0, pointerEvents: 'none' },
        '.ProseMirror': { outline: 'none', paddingBottom: '50vh', fontSize: '16px', ...scriptTextStyles },
      }}
    >
      <EditorContent editor={editor} />
    </Box>
  );
}
