/** The preferences window's update section: check, read the notes, download or skip, install. */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, HStack, Text, useToast, VStack } from '@chakra-ui/react';
import type { UpdateProgress } from '../../../common/records';
import { appVersion } from '../../shared/appVersion';
import { describeError, logger } from '../../shared/logger';
import { DownloadProgressView } from './DownloadProgressView';
import { followNoteLink, renderReleaseNotes } from './releaseNotes';

/**
 * 'check' also stands while nothing is on offer; 'download' covers both the running download and
 * the finished one that waits for its install.
 */
type View = 'check' | 'offer' | 'download';

export default function UpdateSection() {
  const [view, setView] = useState<View>('check');
  const [version, setVersion] = useState('');
  const [notes, setNotes] = useState('');
  const [checking, setChecking] = useState(false);
  const toast = useToast();
  const mounted = useRef(true);

  // Callers pass only a reply with a version. The notes become sanitised HTML here, before they
  // reach the state, because the offer view inserts that state as raw HTML.
  const apply = (reply: UpdateProgress) => {
    setVersion(reply.version);
    setNotes(renderReleaseNotes(reply.note ?? ''));
    // A finished download wins over autoDownload false, so the install appears at once; only a
    // reply with both false waits for the user's choice.
    setView(reply.autoDownload || reply.done ? 'download' : 'offer');
  };

  // The check on opening is silent: no version or a failure leaves the check view without a toast,
  // unlike the check behind the button.
  useEffect(() => {
    // The cleanup sets the ref to false, so an effect that runs again has to set it back, or its
    // reply would be ignored.
    mounted.current = true;
    window.native
      .checkUpdate()
      .then((reply) => {
        if (mounted.current && reply.version) apply(reply);
      })
      .catch((error: unknown) => logger.log(`检查更新失败: ${describeError(error)}`));
    return () => {
      mounted.current = false;
    };
  }, []);

  const check = async () => {
    setChecking(true);
    try {
      const reply = await window.native.checkUpdate();
      if (reply.version) apply(reply);
      else {
        // Needed when skip calls this: the view is then still 'offer' and would go on showing the
        // skipped version.
        setView('check');
        toast({ status: 'success', title: '当前已经是最新版本', position: 'top', duration: 1500 });
      }
    } catch (error) {
      logger.log(`检查更新失败: ${describeError(error)}`);
      toast({ status: 'error', title: '检查更新失败，请稍候再试', position: 'top', duration: 1500 });
    } finally {
      setChecking(false);
    }
  };

  // The view changes only once the request has resolved; after a failure the offer stays and the
  // button can be pressed again.
  const download = async () => {
    try {
      await window.native.downloadUpdate();
      setView('download');
    } catch (error) {
      logger.error(`下载更新失败: ${describeError(error)}`);
    }
  };

  // The new check after the cancel decides what comes next: another offered version, or the check
  // view with its notice. A failed cancel returns early and keeps the current offer on screen.
  const skip = async () => {
    try {
      await window.native.cancelUpdate();
    } catch (error) {
      logger.error(`跳过更新失败: ${describeError(error)}`);
      return;
    }
    await check();
  };

  if (view === 'download') return <DownloadProgressView />;
  if (view === 'offer') {
    return (
      <VStack align="stretch" spacing="12px" data-testid="offer-view">
        <Text color="gray.500">发现新版本：{version}</Text>
        <HStack>
          <Button colorScheme="green" isLoading={checking} onClick={download}>
            立即更新
          </Button>
          <Button colorScheme="orange" variant="outline" isLoading={checking} onClick={skip}>
            跳过更新
          </Button>
        </HStack>
        <Box
          data-testid="release-notes"
          maxH="240px"
          overflowY="auto"
          fontSize="sm"
          sx={{ 'ul, ol': { pl: '1.2em' }, a: { color: 'green.500' } }}
          onClick={followNoteLink}
          dangerouslySetInnerHTML={{ __html: notes }}
        />
      </VStack>
    );
  }
  return (
    <VStack align="start" spacing="12px" data-testid="check-view">
      <Text color="gray.500">当前版本：{appVersion.currentVersion}</Text>
      <Button colorScheme="green" isLoading={checking} onClick={check}>
        检查更新
      </Button>
    </VStack>
  );
}
