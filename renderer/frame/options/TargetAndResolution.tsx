/** The row under the device rows: where the video goes, and the recording resolution. */
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  Flex,
  HStack,
  Link,
  Menu,
  MenuButton,
  MenuItem,
  MenuList,
  Popover,
  PopoverArrow,
  PopoverBody,
  PopoverContent,
  PopoverFooter,
  PopoverHeader,
  PopoverTrigger,
  Text,
  Tooltip,
} from '@chakra-ui/react';
import { useAtom } from 'jotai';
import { IpcChannel } from '../../../common/ipc';
import { usePush } from '../../shared/usePush';
import { describeError, logger } from '../../shared/logger';
import { RECORD_TARGET_OPTIONS, recordTargetState } from '../../state/recordTarget';
import { ArrowDownIcon, CloudIcon, ComputerIcon } from './icons';
import { showRecordTargetTipsState } from './panelState';
import { FALLBACK_RESOLUTION, RESOLUTION_OPTIONS, resolutionDisabled } from './screenSwitcher';

/**
 * Puts two menus with different owners of their state side by side. The save target lives in
 * `recordTargetState` and is written directly. The resolution is the controller's: it is read once
 * on mount, later values arrive through the `RESOLUTION_CHANGED` push, and a pick only sends
 * `setConfig`, so the label does not move at the click. While the tips flag is set, an explanatory
 * popover stands in for the target menu.
 */
const targetIcon = (value: string) => (value === 'cloud' ? <CloudIcon /> : <ComputerIcon />);

/**
 * The popover hangs on a still copy of the menu button that names the local target whatever is
 * stored. `isOpen` is fixed, so the tip goes away only when `onDone` clears the flag and the
 * parent stops drawing it. A click elsewhere does not dismiss it, as `closeOnBlur` is off; Esc
 * does, through `onClose`.
 */
function RecordTargetTip({ onDone }: { onDone: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  return (
    <Popover isOpen placement="top-start" initialFocusRef={button} closeOnBlur={false} onClose={onDone}>
      <PopoverTrigger>
        <HStack spacing="4px" fontSize="13px" cursor="default">
          <Text>保存至</Text>
          <ComputerIcon />
          <Text>电脑本地</Text>
          <ArrowDownIcon />
        </HStack>
      </PopoverTrigger>
      <PopoverContent w="220px" fontSize="13px">
        <PopoverArrow />
        <PopoverHeader fontWeight="bold" border="0">
          选择视频保存位置
        </PopoverHeader>
        <PopoverBody>可保存至电脑本地或卡沃云空间</PopoverBody>
        <PopoverFooter border="0" display="flex" justifyContent="flex-end">
          <Button ref={button} size="xs" colorScheme="green" onClick={onDone}>
            我知道了
          </Button>
        </PopoverFooter>
      </PopoverContent>
    </Popover>
  );
}

/**
 * The atom holds the whole option, name included, so the button needs no lookup to draw it. A pick
 * stores a copy, which keeps later changes to the atom's object away from the shared option list.
 * The path link appears only for the "local" value.
 */
export function RecordTargetMenu() {
  const [tips, setTips] = useAtom(showRecordTargetTipsState);
  const [target, setTarget] = useAtom(recordTargetState);
  // Must stay below the hooks: React needs the same hooks in the same order at each render, and
  // this flag changes while the component is mounted.
  if (tips) return <RecordTargetTip onDone={() => setTips(false)} />;
  return (
    <HStack spacing="8px">
      <Menu>
        <MenuButton as={Button} size="xs" variant="ghost" rightIcon={<ArrowDownIcon />} aria-label="保存位置">
          <HStack spacing="4px">
            <Text>保存至</Text>
            {targetIcon(target.value)}
            <Text>{target.name}</Text>
          </HStack>
        </MenuButton>
        <MenuList fontSize="13px" minW="140px" zIndex={20}>
          {RECORD_TARGET_OPTIONS.map((o) => (
            <MenuItem key={o.value} icon={targetIcon(o.value)} onClick={() => setTarget({ ...o })}>
              {o.name}
            </MenuItem>
          ))}
        </MenuList>
      </Menu>
      {target.value === 'local' && (
        <Link fontSize="12px" color="gray.500" onClick={() => window.native.openPreferences('basic')}>
          修改路径
        </Link>
      )}
    </HStack>
  );
}

export function ResolutionMenu() {
  // The fallback is what the button shows until the first read answers, and it stays if that read
  // fails and no push comes.
  const [resolution, setResolution] = useState<number>(FALLBACK_RESOLUTION);
  useEffect(() => {
    // Keeps a reply that arrives after unmount from setting state.
    let live = true;
    window.native
      .getConfig()
      .then((config) => live && setResolution(config.resolution))
      .catch((error: unknown) => logger.log(`读取分辨率失败: ${describeError(error)}`));
    return () => {
      live = false;
    };
  }, []);
  // Brings in the result of a pick made below, as well as a change made from anywhere else that
  // the controller announces.
  usePush(IpcChannel.RESOLUTION_CHANGED, (value) => setResolution(value));
  // A resolution that matches no option gives undefined, and the button then has a blank label
  // instead of a misleading one.
  const shown = RESOLUTION_OPTIONS.find((o) => o.value === resolution);
  return (
    <Menu placement="bottom-end">
      <MenuButton as={Button} size="xs" variant="ghost" rightIcon={<ArrowDownIcon />} aria-label="分辨率" data-testid="resolution-menu">
        {shown?.label ?? ''}
      </MenuButton>
      <MenuList fontSize="13px" minW="140px" zIndex={20}>
        {RESOLUTION_OPTIONS.map((o) => {
          // evaluated at each drawing: the window may have moved to another display
          const disabled = resolutionDisabled(o.value, window.screen.height, window.devicePixelRatio);
          // The item is only marked with `aria-disabled`, so it still receives clicks. The guard
          // in `onClick` is what blocks the write, and `closeOnSelect` keeps the menu open so the
          // tooltip can still be read.
          const item = (
            <MenuItem
              key={o.value}
              aria-disabled={disabled}
              color={disabled ? 'gray.400' : undefined}
              cursor={disabled ? 'not-allowed' : 'pointer'}
              closeOnSelect={!disabled}
              onClick={() => {
                if (disabled) return;
                // No `setResolution` here: if the write fails, the label still shows the last
                // known value and only the log tells of it.
                window.native.setConfig({ resolution: o.value }).catch((error: unknown) => logger.log(`保存分辨率失败: ${describeError(error)}`));
              }}
            >
              {o.label}
            </MenuItem>
          );
          // The Box gives the tooltip a plain element for its hover handlers. The key is repeated
          // on the Tooltip because React reads it from the outermost element of the list.
          return disabled ? (
            <Tooltip key={o.value} label={`需要显示器达到 ${o.label} 分辨率`} placement="top" hasArrow>
              <Box>{item}</Box>
            </Tooltip>
          ) : (
            item
          );
        })}
      </MenuList>
    </Menu>
  );
}

/**
 * The page draws this row only in modes with a screen, so leaving camera-only mode mounts
 * `ResolutionMenu` anew and reads the config again.
 */
export function TargetAndResolution() {
  return (
    <Flex align="center" justify="space-between" mt="4px" mb="12px">
      <RecordTargetMenu />
      <ResolutionMenu />
    </Flex>
  );
}
