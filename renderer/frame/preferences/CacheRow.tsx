/** The cache row: the size of the video cache, opening it, and clearing it. */
import { useEffect, useState } from 'react';
import { Button, Text, useToast } from '@chakra-ui/react';
import prettyBytes from 'pretty-bytes';
import { describeError, logger } from '../../shared/logger';
import { SettingRow } from './SettingRow';

/** A byte count in decimal units with three significant digits: 0 B, 1.23 MB. */
export function formatSize(bytes: number): string {
  // prettyBytes throws on a number that is not finite, which would break the render. NaN,
  // infinities and negative sizes therefore show as 0 B, while 1234567 gives 1.23 MB.
  return prettyBytes(Number.isFinite(bytes) && bytes > 0 ? bytes : 0);
}

/**
 * The size is asked for once at mount and not measured again, so it does not grow while the row is
 * open. A double click on the label or on the size opens the cache folder.
 */
export function CacheRow() {
  const [size, setSize] = useState(0);
  const [clearing, setClearing] = useState(false);
  const toast = useToast();

  useEffect(() => {
    let live = true;
    window.native
      .getCacheSize()
      .then((bytes) => {
        if (live && typeof bytes === 'number') setSize(bytes);
      })
      .catch((error: unknown) => logger.log(`读取缓存大小失败: ${describeError(error)}`));
    return () => {
      live = false;
    };
  }, []);

  const openDir = () => {
    window.native.openCacheDir().catch((error: unknown) => logger.log(`打开缓存目录失败: ${describeError(error)}`));
  };

  const clear = async () => {
    // Puts the button in its loading state, in which Chakra disables it, so a second clear cannot
    // start during the first.
    setClearing(true);
    try {
      await window.native.clearCache();
      toast({ status: 'success', title: '清空成功', position: 'top' });
      // Reached only once clearing has succeeded; a failure leaves the earlier size on show.
      setSize(0);
    } catch (error) {
      logger.log(`清空缓存失败: ${describeError(error)}`);
    } finally {
      setClearing(false);
    }
  };

  return (
    <SettingRow
      testId="cache-row"
      label={<span onDoubleClick={openDir}>缓存</span>}
      note={
        <Text as="span" onDoubleClick={openDir} data-testid="cache-size">
          缓存大小 {formatSize(size)}
        </Text>
      }
    >
      <Button size="sm" variant="outline" isLoading={clearing} onClick={clear}>
        清空缓存
      </Button>
    </SettingRow>
  );
}
