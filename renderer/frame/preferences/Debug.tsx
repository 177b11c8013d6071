/** The debug section: the two service origins, and clearing every window's page storage. */
import { useState } from 'react';
import { Button, Input, InputGroup, InputRightElement, VStack, useToast } from '@chakra-ui/react';
import { describeError, logger } from '../../shared/logger';
import { debugAddressWrite, type DebugAddressKey } from './debugAddress';

/**
 * One field for one config key. Typing changes only the local text; nothing is written until the
 * save button is pressed.
 */
function AddressField({ name, placeholder }: { name: DebugAddressKey; placeholder: string }) {
  // The initializer runs at the first render only, so later changes to appConfig do not overwrite
  // what is being typed. A value that is not a string starts the field empty.
  const [text, setText] = useState(() => (typeof window.appConfig[name] === 'string' ? window.appConfig[name] : ''));
  const [saving, setSaving] = useState(false);
  const toast = useToast();

  const save = async () => {
    // Turns the text into the object to store, or a falsy value when the address is refused. The
    // check comes before the loading state, so a refused address never shows the button as busy.
    const write = debugAddressWrite(name, text);
    if (!write) {
      toast({
        status: 'error',
        title: '地址无效',
        description: '请输入以 http:// 或 https:// 开头的完整地址，留空则恢复默认地址',
        position: 'top',
        duration: 3000,
      });
      return;
    }
    setSaving(true);
    try {
      await window.native.setAppConfig(write);
    } catch (error) {
      logger.error(`保存 ${name} 失败: ${describeError(error)}`);
      // The finally block still runs after this return, so the button is released while the
      // success message below is skipped.
      return;
    } finally {
      setSaving(false);
    }
    window.alert('保存成功，需要重启后生效');
  };

  return (
    <InputGroup size="md">
      <Input aria-label={placeholder} placeholder={placeholder} value={text} pr="72px" onChange={(e) => setText(e.target.value)} />
      <InputRightElement w="64px">
        <Button size="sm" h="28px" isLoading={saving} onClick={() => void save()}>
          保存
        </Button>
      </InputRightElement>
    </InputGroup>
  );
}

/**
 * Clears the storage first, while the page is still there to do it, then quits and closes.
 */
export default function Debug() {
  const clearAll = () => {
    try {
      localStorage.clear();
    } catch (error) {
      // A failed clear is only logged; the quit and the close still follow.
      logger.error(`清空页面存储失败: ${describeError(error)}`);
    }
    // the quit goes out before the window closes, so that it is not lost with the page
    window.native.quit();
    window.close();
  };
  return (
    <VStack align="stretch" spacing="16px" data-testid="debug-section">
      <AddressField name="baseUrl" placeholder="输入 BASE_URL" />
      <AddressField name="apiBaseUrl" placeholder="输入 API_BASE_URL" />
      <Button colorScheme="red" w="100%" onClick={clearAll}>
        清空所有缓存
      </Button>
    </VStack>
  );
}
