/**
 * The forced update, shown in the main window while the running version is below the release's
 * minimum: it follows the updater's own download and offers only the install and a manual download.
 */
import { useEffect } from 'react';
import { Button, Progress, Text, VStack } from '@chakra-ui/react';
import { describeError, logger } from '../../shared/logger';
import { TitleBar, WindowFrame } from '../chrome';
import { ManualDownloadLine } from './DownloadProgressView';
import { IconUpgrade } from './IconUpgrade';
import { useDownloadProgress } from './useDownloadProgress';

export default function UpdatePage() {
  useEffect(() => {
    window.native.checkUpdate().catch((error: unknown) => logger.log(`检查更新失败: ${describeError(error)}`));
    window.native.closeCamera();
    window.native.closeControlBar();
  }, []);
  const progress = useDownloadProgress();
  return (
    <WindowFrame background="white">
      <TitleBar closeable={false} />
      <VStack w="440px" mx="auto" bg="white" spacing="16px" px="24px" pb="28px" data-testid="forced-update">
        <IconUpgrade width={234} />
        <Text fontSize="lg" fontWeight="bold">
          当前版本过低，请更新软件
        </Text>
        <Text fontSize="sm" alignSelf="start">
          {progress.done ? '下载完成' : `下载中（${progress.percent}%）`}
        </Text>
        <Progress value={progress.percent} colorScheme="green" w="100%" borderRadius="4px" aria-label="下载进度" />
        <Button colorScheme="green" w="100%" isDisabled={!progress.done} onClick={() => window.native.quitAndInstall()}>
          安装更新
        </Button>
        <ManualDownloadLine />
      </VStack>
    </WindowFrame>
  );
}
