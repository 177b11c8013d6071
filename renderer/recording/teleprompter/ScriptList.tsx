/** The script list of the editor: new, choose, activate, delete by the context menu, then the links and the prompt settings. */
import type { MouseEvent } from 'react';
import { Box, Button, Flex, IconButton, Text, Tooltip } from '@chakra-ui/react';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import type { TeleprompterScript } from '../../../common/records';
import { describeError, logger } from '../../shared';
import { titleBarHeight } from '../../frame/chrome';
import { HelpIcon, PlusIcon } from './icons';
import { HELP_PAGE_URL, PROMO_ACTION, TOOL_SITE_URL, addUserActionLog } from './links';
import { PromptSettings } from './PromptSettings';
import { activateState, currentState, deleteState, listState } from './teleprompterState';
import { useScriptActions } from './useScriptActions';

/**
 * A row carries two independent marks: current (open in the editor, grey background) and active
 * (chosen for the prompter, green name and solid button). A script can have both, one or neither,
 * and clicking the row changes only the first.
 */
function ScriptRow({ script }: { script: TeleprompterScript }) {
  const [current, setCurrent] = useAtom(currentState);
  const [active, setActive] = useAtom(activateState);
  const setDelete = useSetAtom(deleteState);
  // With no current script the left side is undefined, which matches no id, so no row is marked.
  const isCurrent = current?.id === script.id;
  const isActive = active === script.id;

  // The menu is drawn by the native side at the pointer's position; the answer comes back later as
  // the id of the chosen entry, which is why the template's 'delete' and the test below must stay
  // the same word.
  const onContextMenu = (e: MouseEvent) => {
    // Stops the browser's own handling of the right click, so that only the native menu appears.
    e.preventDefault();
    window.native
      .popupContextMenu({ x: e.clientX, y: e.clientY, template: [{ id: 'delete', label: '删除' }] })
      .then((chosen) => {
        // Nothing is deleted here: the script is only put into `deleteState`, the same atom the
        // legacy editor's delete button fills. Any other answer leaves it untouched.
        if (chosen === 'delete') setDelete(script);
      })
      .catch((error: unknown) => logger.error(`右键菜单失败: ${describeError(error)}`));
  };

  return (
    <Flex
      data-testid="script-row"
      role="listitem"
      aria-current={isCurrent || undefined}
      h="40px"
      flexShrink={0}
      align="center"
      px={3}
      gap={2}
      cursor="pointer"
      bg={isCurrent ? 'gray.200' : undefined}
      _hover={{ bg: 'gray.200' }}
      onClick={() => setCurrent(script)}
      onContextMenu={onContextMenu}
    >
      <Text flex="1" minW={0} noOfLines={1} fontSize="sm" color={isActive ? 'green.500' : undefined} fontWeight={isCurrent || isActive ? 500 : 400}>
        {script.name}
      </Text>
      <Tooltip label={isActive ? '关闭该词条窗口' : '显示该词条窗口'} openDelay={300}>
        <Button
          size="xs"
          colorScheme="green"
          variant={isActive ? 'solid' : 'outline'}
          onClick={(e) => {
            // The button lies inside the clickable row. Without this the click would bubble up and
            // also make the script current, switching the editor while the user only wanted to
            // start or stop the prompter.
            e.stopPropagation();
            // The atom holds a single id, so enabling one script replaces another: with 'a'
            // active, pressing the button of 'b' stores 'b' and row 'a' goes back to its outline
            // button; pressing 'b' again stores null.
            setActive(isActive ? null : script.id);
          }}
        >
          {isActive ? '已启用' : '启用'}
        </Button>
      </Tooltip>
    </Flex>
  );
}

/**
 * A drawn picture that acts as a button: the click is recorded first, then the site opens through
 * the native bridge rather than in this window.
 */
function PromoPicture() {
  const open = async () => {
    try {
      // Awaited, so the site opens once the request has settled. The catch keeps a failed record
      // from stopping the user.
      await addUserActionLog(PROMO_ACTION);
    } catch (e) {
      logger.error(`记录用户操作失败: ${describeError(e)}`);
    }
    // Reached after success and failure alike, since the catch above only logs.
    window.native.openUrl(TOOL_SITE_URL);
  };
  return (
    <Box as="button" data-testid="promo" mx={3} my={2} borderRadius="md" overflow="hidden" onClick={() => void open()}>
      <svg role="img" aria-label="卡沃工具箱" width="176" height="64" viewBox="0 0 176 64">
        <defs>
          <linearGradient id="promo-bg" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#38A169" />
            <stop offset="1" stopColor="#2B6CB0" />
          </linearGradient>
        </defs>
        <rect width="176" height="64" fill="url(#promo-bg)" />
        <text x="14" y="28" fill="#fff" fontSize="15" fontWeight="bold">卡沃工具箱</text>
        <text x="14" y="48" fill="#E6FFFA" fontSize="11">更多免费创作工具 ›</text>
      </svg>
    </Box>
  );
}

/**
 * Only the middle box scrolls: it takes the free height, and `minH={0}` lets it shrink below its
 * content, so the heading above and the picture, help and settings below stay in view. The top
 * padding keeps the heading clear of the title bar.
 */
export function ScriptList() {
  const list = useAtomValue(listState);
  const { create } = useScriptActions();
  return (
    <Flex direction="column" h="100%" pt={`${titleBarHeight()}px`}>
      <Flex align="center" justify="space-between" px={3} h="36px" flexShrink={0}>
        <Text fontWeight="bold" fontSize="sm">
          台词列表
        </Text>
        <Tooltip label="新增一条" openDelay={300}>
          <IconButton aria-label="新增一条" icon={<PlusIcon />} size="xs" variant="ghost" onClick={() => void create()} />
        </Tooltip>
      </Flex>
      <Box flex="1" minH={0} overflowY="auto" role="list" aria-label="台词列表">
        {list.length === 0 ? (
          <Text textAlign="center" color="gray.400" fontSize="sm" mt={6}>
            没有内容
          </Text>
        ) : (
          list.map((s) => <ScriptRow key={s.id} script={s} />)
        )}
      </Box>
      <PromoPicture />
      <Button mx={3} size="sm" variant="ghost" leftIcon={<HelpIcon />} onClick={() => window.native.openUrl(HELP_PAGE_URL)}>
        隐形提词使用帮助
      </Button>
      <PromptSettings />
    </Flex>
  );
}
