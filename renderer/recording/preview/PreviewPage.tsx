/**
 * The cloud preview window ("preview?id=<id>"): waits for the processing while showing its progress,
 * plays the MP4, renames the video on the service and picks its folder, and hands the file to the
 * upload tasks before it opens the upload list; or throws the recording away.
 */
import { useState } from 'react';
import { Flex, Text } from '@chakra-ui/react';
import { useSearchParams } from 'react-router-dom';
import { TitleBar, WindowFrame } from '../../frame/chrome';
import { describeError, logger } from '../../shared/logger';
import { moveVideo } from '../cloudVideoApi';
import { PlayerBox } from '../result/PlayerBox';
import { ProcessingDialogs, ProcessingFailed, RerecordDialog, SaveActions } from '../result/processingDialogs';
import { useInterruptedNotice } from '../result/interruptedNotice';
import { useVideoProcessing } from '../result/useVideoProcessing';
import { RemoteVideoName } from './RemoteVideoName';
import { SaveTargetPicker } from './SaveTargetPicker';
import type { ChosenTarget } from './saveTarget';

export function PreviewPage() {
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  const [target, setTarget] = useState<ChosenTarget>(null);
  const [saving, setSaving] = useState(false);
  const [rerecordOpen, setRerecordOpen] = useState(false);
  const { phase, state, videoUrl } = useVideoProcessing(id);
  useInterruptedNotice();
  const { native } = window;
  const failed = phase === 'failed';

  const save = async () => {
    if (id) {
      setSaving(true);
      try {
        await native.saveToRemote(id);
      } catch (error) {
        logger.log(`saveToRemote 失败 ${id}: ${describeError(error)}`);
      }
      if (target) {
        try {
          const result = await moveVideo(id, undefined, target.id);
          if (result.error) logger.log(`移动视频失败 ${id}: ${JSON.stringify(result.error)}`);
        } catch (error) {
          logger.log(`移动视频失败 ${id}: ${describeError(error)}`);
        }
      }
      setSaving(false);
    }
    native.openWindow('upload');
    window.close();
  };

  return (
    <WindowFrame background="white">
      <TitleBar closeable={false} />
      <Flex direction="column" align="center" px="31px" pb="24px" gap="16px">
        <PlayerBox phase={phase} videoUrl={videoUrl} failed={<ProcessingFailed onRerecord={() => setRerecordOpen(true)} />} />
        <RemoteVideoName id={id} />
        <Flex align="center" gap="12px" w="600px">
          <Text flexShrink={0} color="gray.600">
            将视频存储到
          </Text>
          <SaveTargetPicker onChange={setTarget} />
        </Flex>
        {/* until the path is answered the MP4 may still be written: an upload then would be cut short */}
        {!failed && <SaveActions saving={saving} saveDisabled={saving || phase !== 'ready'} onSave={save} onRerecord={() => setRerecordOpen(true)} />}
      </Flex>
      <ProcessingDialogs id={id} phase={phase} state={state} />
      <RerecordDialog id={id} isOpen={rerecordOpen} onClose={() => setRerecordOpen(false)} />
    </WindowFrame>
  );
}

export default PreviewPage;
