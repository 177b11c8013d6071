/** The download of an offered version: its progress, then the install. */
import { Box, Button, Link, Progress, Text, VStack } from '@chakra-ui/react';
import { IconUpgrade } from './IconUpgrade';
import { manualDownload, useDownloadProgress } from './useDownloadProgress';

/**
 * Both the normal download view and the forced UpdatePage render this line, so a change here shows
 * in both. The click needs no state, since manualDownload closes the window itself.
 */
export function ManualDownloadLine() {
  return (
    <Text fontSize="sm" color="gray.500">
      下载更新遇到问题？
      <Link color="green.500" mx="2px" onClick={manualDownload}>
        手动下载
      </Link>
      最新版本安装包
    </Text>
  );
}

export function DownloadProgressView() {
  // Until the first poll answers, this is NO_UPDATE, so the first render takes the downloading
  // branch with 0% and an empty version. A later record with done true swaps the bar for the
  // install button.
  const progress = useDownloadProgress();
  return (
    <VStack spacing="16px" w="100%" data-testid="download-view">
      <IconUpgrade width={180} height={180} />
      {progress.done ? (
        <>
          <Text>最新的 {progress.version} 版本更新包下载完成了</Text>
          <Button colorScheme="green" w="100%" onClick={() => window.native.quitAndInstall()}>
            安装更新
          </Button>
        </>
      ) : (
        <>
          <Text>正在下载 {progress.version} 版本更新包，请稍候</Text>
          <Box w="100%">
            <Text fontSize="sm" mb="6px">
              下载中（{progress.percent}%）
            </Text>
            <Progress value={progress.percent} colorScheme="green" hasStripe isAnimated w="100%" borderRadius="4px" aria-label="下载进度" />
          </Box>
          <ManualDownloadLine />
        </>
      )}
    </VStack>
  );
}
