/** The teleprompter editor window: the script list beside the editor of the current script. */
import { useEffect } from 'react';
import { Box, Flex } from '@chakra-ui/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { describeError, logger } from '../../shared';
import { TitleBar, WindowFrame } from '../../frame/chrome';
import { DeleteDialog } from './DeleteDialog';
import { LegacyScriptEditor } from './LegacyScriptEditor';
import { RichScriptEditor } from './RichScriptEditor';
import { ScriptList } from './ScriptList';
import { isRichScript, scriptApi } from './scriptApi';
import { currentState, listState, usePrompterClosed } from './teleprompterState';

/**
 * Chooses the editor by the current script. A rich script gets the rich editor, keyed by id: that
 * editor reads its content only once, so without the key a switch from one rich script to another
 * would keep showing the first. Everything else goes to the legacy editor, including null, for
 * which it shows the empty state.
 */
export default function TeleprompterPage() {
  const current = useAtomValue(currentState);
  const setList = useSetAtom(listState);
  usePrompterClosed();

  useEffect(() => {
    // Fills the list after the first render; no script is made current by it. When the read fails,
    // the list keeps what it held and the error is logged.
    scriptApi
      .list()
      .then(setList)
      .catch((e: unknown) => logger.error(`读取台词列表失败: ${describeError(e)}`));
  }, [setList]);

  return (
    <Box h="100vh" w="100vw">
      <WindowFrame useWindowSize={false} background="white">
        <Flex h="100%" w="100%" minH={0}>
          <Box w="200px" flexShrink={0} bg="gray.50" h="100%">
            <ScriptList />
          </Box>
          <Flex direction="column" flex="1" minW={0} h="100%">
            <TitleBar background="transparent" />
            {current && isRichScript(current) ? <RichScriptEditor key={current.id} script={current} /> : <LegacyScriptEditor script={current} />}
          </Flex>
        </Flex>
        <DeleteDialog />
      </WindowFrame>
    </Box>
  );
}
