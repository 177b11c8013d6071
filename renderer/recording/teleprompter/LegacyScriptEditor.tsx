/**
 * The legacy editor of version-1 scripts, with its toolbar and a save button; also the empty state when
 * no script is current. Unsaved changes are dropped when another script is chosen.
 */
import './nodeGlobal';
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Flex, Input, Text, Tooltip } from '@chakra-ui/react';
import { EditorState, Modifier, convertFromRaw, convertToRaw, type ContentBlock, type RawDraftContentState } from 'draft-js';
import { Editor } from 'react-draft-wysiwyg';
import 'react-draft-wysiwyg/dist/react-draft-wysiwyg.css';
import { useAtom, useSetAtom, useStore } from 'jotai';
import type { TeleprompterScript } from '../../../common/records';
import { describeError, logger } from '../../shared';
import { applySaved } from './autosave';
import { scriptApi } from './scriptApi';
import { currentState, deleteState, listState, refreshState } from './teleprompterState';
import { useScriptActions, useSuccessToast } from './useScriptActions';

/**
 * The toolbar offers no embedded frames: every other standard group stays. A link is never opened from
 * the editor (this window carries the bridge).
 */
export const LEGACY_TOOLBAR = {
  options: ['inline', 'blockType', 'fontSize', 'fontFamily', 'list', 'textAlign', 'colorPicker', 'link', 'emoji', 'image', 'remove', 'history'],
  link: { showOpenOptionOnHover: false },
};

function InertBlock() {
  return <span data-testid="inert-block" />;
}

/**
 * Stored scripts may still hold embedded frames or pictures from anywhere: those blocks show nothing
 * here, so no frame and no address other than a web picture loads in the editor window.
 */
export function safeBlockRenderer(block: ContentBlock, state: EditorState) {
  if (block.getType() !== 'atomic') return undefined;
  const key = block.getEntityAt(0);
  if (!key) return undefined;
  const entity = state.getCurrentContent().getEntity(key);
  const src = String((entity.getData() as { src?: unknown }).src ?? '');
  if (entity.getType() === 'IMAGE' && /^https?:\/\//i.test(src)) return undefined;
  return { component: InertBlock, editable: false };
}

export function loadLegacy(content: string): EditorState {
  try {
    return EditorState.createWithContent(convertFromRaw(JSON.parse(content) as RawDraftContentState));
  } catch {
    return EditorState.createEmpty();
  }
}

/** The clipboard's plain text in place of the selection (at the caret when nothing is selected), as one undoable step. */
export function pastePlain(state: EditorState, text: string): EditorState {
  if (text === '') return state;
  const content = Modifier.replaceText(state.getCurrentContent(), state.getSelection(), text);
  return EditorState.push(state, content, 'insert-characters');
}

function LegacyForm({ script }: { script: TeleprompterScript }) {
  const store = useStore();
  const [, setCurrent] = useAtom(currentState);
  const setDelete = useSetAtom(deleteState);
  const toast = useSuccessToast();
  const [state, setState] = useState(() => loadLegacy(script.content));
  // the editor takes its block renderer once: it reads the state of the moment through a ref
  const latest = useRef(state);
  latest.current = state;
  const [renderBlock] = useState(() => (block: ContentBlock) => safeBlockRenderer(block, latest.current));

  // another script, or the text after a save: the editor starts again from the stored content
  useEffect(() => setState(loadLegacy(script.content)), [script.id, script.content]);

  const pasteAsText = async () => {
    try {
      const text = await navigator.clipboard.readText();
      setState((s) => pastePlain(s, text));
    } catch (e) {
      logger.error(`读取剪贴板失败: ${describeError(e)}`);
    }
  };

  const save = async () => {
    const current = store.get(currentState);
    if (!current) return;
    try {
      const saved = await scriptApi.save(current.id, current.name, JSON.stringify(convertToRaw(state.getCurrentContent())));
      const next = applySaved({ current: store.get(currentState), list: store.get(listState) }, saved);
      store.set(currentState, next.current);
      store.set(listState, next.list);
      store.set(refreshState, (n) => n + 1);
      toast('保存成功');
    } catch (e) {
      logger.error(`保存台词失败: ${describeError(e)}`);
    }
  };

  return (
    <Flex direction="column" flex="1" minH={0} px={6} pb={4} gap={3}>
      <Input
        aria-label="台词名称"
        value={script.name}
        onChange={(e) => setCurrent((c) => (c && c.id === script.id ? { ...c, name: e.target.value } : c))}
      />
      <Box
        data-testid="legacy-editor"
        h="65vh"
        bg="gray.50"
        border="1px solid"
        borderColor="gray.200"
        borderRadius="md"
        overflow="hidden"
        sx={{
          '.rdw-editor-main': { px: 3, overflowY: 'auto' },
          '.public-DraftStyleDefault-block': { margin: '6px 0' },
          '.rdw-editor-toolbar': { border: 'none', borderBottom: '1px solid #E2E8F0', mb: 0 },
          '.rdw-editor-wrapper': { display: 'flex', flexDirection: 'column', height: '100%' },
          '.rdw-editor-main::-webkit-scrollbar': { display: 'block', width: '4px' },
        }}
      >
        <Editor editorState={state} onEditorStateChange={setState} toolbar={LEGACY_TOOLBAR}
          customBlockRenderFunc={renderBlock}
          localization={{ locale: 'zh' }} />
      </Box>
      <Flex justify="center" gap={4}>
        <Tooltip label="删除" openDelay={300}>
          <Button w="100px" colorScheme="red" onClick={() => setDelete(store.get(currentState))}>
            删除
          </Button>
        </Tooltip>
        <Tooltip label="复制带格式的内容可以通过粘贴为纯文本去掉格式哦" openDelay={300}>
          <Button variant="outline" onClick={() => void pasteAsText()}>
            粘贴为纯文本
          </Button>
        </Tooltip>
        <Button w="100px" colorScheme="green" onClick={() => void save()}>
          保存
        </Button>
      </Flex>
    </Flex>
  );
}

export function LegacyScriptEditor({ script }: { script: TeleprompterScript | null }) {
  const { create } = useScriptActions();
  if (!script) {
    return (
      <Flex flex="1" align="center" justify="center" gap={2}>
        <Text color="gray.400" fontSize="sm">
          没有内容展示，请选择台词或
        </Text>
        <Button size="xs" colorScheme="green" onClick={() => void create()}>
          新增一条
        </Button>
      </Flex>
    );
  }
  return <LegacyForm script={script} />;
}
