/** One shortcut row's field: shows the stored accelerator, or captures a new combination and binds it. */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Box, IconButton, Input, InputGroup, InputRightElement, Tooltip, useToast } from '@chakra-ui/react';
import type { ShortcutKind } from '../../../common/ipc';
import { describeError, logger } from '../../shared/logger';
import { is } from '../../shared/platform';
import { heldText, pressKey, releaseKeys, showAccelerator } from './shortcutKeys';

export interface ShortcutInputProps {
  kind: ShortcutKind;
  /** the stored accelerator; empty: no shortcut */
  accelerator: string;
  /** the stored values have not arrived yet: nothing can be changed */
  disabled?: boolean;
  label: string;
}

function ClearIcon() {
  return (
    <svg width="8" height="8" viewBox="0 0 10 10" aria-hidden>
      <path d="M1 1l8 8M9 1L1 9" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export function ShortcutInput({ kind, accelerator, disabled = false, label }: ShortcutInputProps) {
  const toast = useToast();
  const held = useRef<readonly string[]>([]);
  const field = useRef<HTMLInputElement>(null);
  // what the field shows while no accelerator is stored: the keys held, or the combination last sent
  const [typed, setTyped] = useState('');
  const mac = is.mac;

  // the store's value arrives through the preferences push; a new one starts the field afresh
  useEffect(() => {
    setTyped('');
    held.current = [];
  }, [accelerator]);

  const send = async (value: string) => {
    let ok = false;
    try {
      ok = await window.native.registerShortcut(kind, value);
    } catch (error) {
      logger.error(`设置快捷键失败: ${describeError(error)}`);
    }
    if (!ok) toast({ status: 'error', title: '设置失败', position: 'top', duration: 1500 });
    else toast({ status: 'success', title: value ? '设置成功' : '清空成功', position: 'top', duration: 1500 });
  };

  const capturing = accelerator === '' && !disabled;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    if (!capturing) return;
    const next = pressKey(held.current, event.nativeEvent.code);
    if (next === held.current) return;
    held.current = next;
    setTyped(heldText(next, mac));
  };

  const onKeyUp = (event: KeyboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    if (!capturing || held.current.length === 0) return;
    const released = releaseKeys(held.current, mac);
    held.current = [];
    if (!released) {
      setTyped('');
      return;
    }
    field.current?.blur();
    send(released.accelerator).catch((e: unknown) => logger.error(describeError(e)));
  };

  // keys released elsewhere never reach the field: a capture under way when it loses focus is dropped
  const onBlur = () => {
    if (held.current.length === 0) return;
    held.current = [];
    setTyped('');
  };

  const shown = accelerator ? showAccelerator(accelerator, mac) : typed;

  return (
    <InputGroup size="sm" w="65%">
      <Input
        ref={field}
        aria-label={label}
        value={shown}
        placeholder="请输入快捷键"
        readOnly
        isDisabled={disabled}
        cursor={capturing ? 'text' : 'default'}
        borderRadius="md"
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onBlur={onBlur}
        onChange={() => undefined}
      />
      {accelerator ? (
        <InputRightElement>
          <Tooltip label="清除快捷键" placement="top" hasArrow>
            <IconButton
              aria-label="清除快捷键"
              size="xs"
              minW="16px"
              h="16px"
              isRound
              bg="gray.300"
              color="white"
              _hover={{ bg: 'gray.400' }}
              icon={<ClearIcon />}
              onClick={() => {
                send('').catch((e: unknown) => logger.error(describeError(e)));
              }}
            />
          </Tooltip>
        </InputRightElement>
      ) : (
        <Box />
      )}
    </InputGroup>
  );
}
