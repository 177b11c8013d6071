/** The main panel's header: the logo, the update and upload-list buttons, the home button and the account menu. */
import { useCallback, useEffect, useState } from 'react';
import { Avatar, Box, Flex, HStack, IconButton, Menu, MenuButton, MenuItem, MenuList, Text, Tooltip } from '@chakra-ui/react';
import { useAtomValue } from 'jotai';
import { UploadStatus } from '../../../common/enums';
import { manualPage } from '../../../common/sites';
import { ProductLogo } from '../../shared/ProductLogo';
import { describeError, logger } from '../../shared/logger';
import { preferencesState } from '../../state/preferences';
import { userState } from '../../state/auth';
import { addUserActionLog, TELEPROMPTER_ACTION } from './panelApi';
import { HomeIcon, UpdateIcon, UploadIcon } from './icons';

/**
 * Asks once per mount. The answer counts as an update only when it carries a non-empty version
 * string; until then, and after a failure, the result stays false. The `live` flag drops an answer
 * that arrives after the header is gone.
 */
function useUpdateFound(): boolean {
  const [found, setFound] = useState(false);
  useEffect(() => {
    let live = true;
    window.native
      .checkUpdate()
      .then((progress) => live && setFound(typeof progress?.version === 'string' && progress.version !== ''))
      // no updater yet, or no answer: no button
      .catch((error: unknown) => logger.log(`检查更新失败: ${describeError(error)}`));
    return () => {
      live = false;
    };
  }, []);
  return found;
}

/** The number of the user's unfinished uploads; -1 before the first answer. */
function useUploadCount(): number {
  // The -1 differs from 0 on purpose: the header leaves the upload button out until a real count
  // is known.
  const [count, setCount] = useState(-1);
  // Counts every task that is not finished: of three tasks with one finished, 2 remain. A failed
  // read keeps the previous count. The empty dependency list keeps this function stable, so the
  // effect below subscribes only once.
  const refresh = useCallback(() => {
    window.native
      .getUploadTasks()
      .then((tasks) => setCount(tasks.filter((t) => t.status !== UploadStatus.finished).length))
      .catch((error: unknown) => logger.log(`读取上传任务失败: ${describeError(error)}`));
  }, []);
  useEffect(() => {
    refresh();
    // There is no polling: uploads that finish while the panel is hidden are picked up when it
    // becomes visible again.
    const onVisible = () => {
      if (document.visibilityState === 'visible') refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [refresh]);
  return count;
}

/**
 * `defaultIsOpen` is read only when the tooltip mounts, so the hint opens by itself if the first
 * known count is above 0. A later change from 0 to 2 adds the badge but does not open the hint. At
 * 0 the button stays, without a badge.
 */
function UploadListButton({ count }: { count: number }) {
  const pending = count > 0;
  return (
    <Tooltip label={pending ? '有未上传的视频' : '上传列表'} defaultIsOpen={pending} hasArrow placement="bottom">
      <Box position="relative">
        <IconButton
          aria-label="上传列表"
          size="sm"
          variant="ghost"
          icon={<UploadIcon />}
          onClick={(e) => {
            // Drops the focus that the click leaves on the button.
            e.currentTarget.blur();
            window.native.openWindow('upload');
          }}
        />
        {pending && (
          <Box
            data-testid="upload-badge"
            position="absolute"
            top="-2px"
            right="-2px"
            minW="16px"
            h="16px"
            px="4px"
            borderRadius="full"
            bg="red.500"
            color="white"
            fontSize="10px"
            lineHeight="16px"
            textAlign="center"
            pointerEvents="none"
          >
            {count}
          </Box>
        )}
      </Box>
    </Tooltip>
  );
}

function AccountMenu() {
  const user = useAtomValue(userState);
  const preferences = useAtomValue(preferencesState);
  // `||` also turns an empty avatar address into undefined, so the `Avatar` falls back to the
  // nickname's initials, or to its default icon when there is no nickname either.
  const avatar = user?.avatar || undefined;
  const nickname = user?.nickname ?? '';
  return (
    <Menu placement="bottom-end">
      <MenuButton aria-label="账号">
        <Avatar size="xs" src={avatar} name={nickname || undefined} />
      </MenuButton>
      <MenuList fontSize="14px" minW="180px" zIndex={20}>
        <MenuItem onClick={() => window.native.openPreferences()}>
          <HStack spacing="8px" maxW="160px">
            <Avatar size="xs" src={avatar} name={nickname || undefined} />
            <Text noOfLines={1}>{nickname}</Text>
          </HStack>
        </MenuItem>
        <MenuItem onClick={() => window.native.openPreferences()}>设置</MenuItem>
        <MenuItem
          isDisabled={!preferences.canControlBarVisible}
          onClick={() => {
            // The window opens without waiting for the action report; a failed report is only
            // logged.
            window.native.openWindow('teleprompter');
            addUserActionLog(TELEPROMPTER_ACTION).catch((error: unknown) => logger.log(`上报用户操作失败: ${describeError(error)}`));
          }}
        >
          提词器
        </MenuItem>
        <MenuItem
          onClick={() => {
            // The panel is minimized rather than closed here, unlike with the home button, and
            // `closeWindows: false` is passed along with the address.
            window.native.openUrl(manualPage(), { closeWindows: false });
            window.native.minimize();
          }}
        >
          帮助中心
        </MenuItem>
        <MenuItem onClick={() => window.native.openPreferences('customer-service')}>联系客服</MenuItem>
        <MenuItem onClick={() => window.native.openPreferences('about')}>关于卡沃</MenuItem>
      </MenuList>
    </Menu>
  );
}

/**
 * Renders at once without waiting for either hook: the update button and the upload button appear
 * when their answers arrive.
 */
export function MainPanelHeader() {
  const updateFound = useUpdateFound();
  const uploads = useUploadCount();
  return (
    <Flex align="center" justify="space-between" mb="16px">
      <ProductLogo />
      <HStack spacing="4px">
        {updateFound && (
          <Tooltip label="发现新版本，点击查看" hasArrow>
            <IconButton aria-label="发现新版本" size="sm" variant="ghost" color="red.400" icon={<UpdateIcon />} onClick={() => window.native.openPreferences('update')} />
          </Tooltip>
        )}
        {uploads >= 0 && <UploadListButton count={uploads} />}
        <Tooltip label="我的主页" hasArrow>
          <IconButton
            aria-label="我的主页"
            size="sm"
            variant="ghost"
            icon={<HomeIcon />}
            onClick={() => {
              // the message goes out before the window closes
              window.native.openUrl('/dashboard');
              window.close();
            }}
          />
        </Tooltip>
        <AccountMenu />
      </HStack>
    </Flex>
  );
}
