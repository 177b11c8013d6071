/**
 * What the two result windows (local save and cloud preview) share while the recording is processed:
 * the processing dialog with its cancel confirmation, the error state of a failed processing, and the
 * re-record confirmation.
 */
import { useState } from 'react';
import {
  Button,
  CircularProgress,
  CircularProgressLabel,
  Flex,
  Modal,
  ModalBody,
  ModalContent,
  ModalHeader,
  ModalOverlay,
  Text,
  useToast,
} from '@chakra-ui/react';
import type { VideoProcessingState } from '../../../common/records';
import { ConfirmAlert } from '../ConfirmAlert';
import { describeError, logger } from '../../shared/logger';
import { uploadCurrentLog } from '../videoTaskApi';
import type { ProcessingPhase } from './useVideoProcessing';

/** The progress shown: a progress of 1 before the path is answered is not this recording's end. */
export function shownProgress(phase: ProcessingPhase, state: VideoProcessingState): number {
  return phase === 'processing' ? Math.min(state.progress, 0.99) : state.progress;
}

/**
 * The processing dialog (open from the start while processing runs) and its cancel confirmation, which
 * stops the processing, throws the recording away and closes the window.
 */
export function ProcessingDialogs({ id, phase, state }: { id: string; phase: ProcessingPhase; state: VideoProcessingState }) {
  const [open, setOpen] = useState(true);
  const [cancelOpen, setCancelOpen] = useState(false);
  const progress = shownProgress(phase, state);

  const cancelProcessing = async () => {
    try {
      await window.native.stopVideoProcessing();
      if (id) await window.native.rerecord(id);
    } catch (error) {
      logger.log(`取消视频处理失败: ${describeError(error)}`);
    }
    window.close();
  };

  return (
    <>
      <Modal isOpen={open && phase === 'processing'} onClose={() => setOpen(false)} isCentered>
        <ModalOverlay />
        <ModalContent data-testid="processing-dialog">
          <ModalHeader fontSize="md">提示</ModalHeader>
          <Flex position="absolute" top="8px" right="8px" gap="4px">
            <Button size="xs" variant="ghost" onClick={() => window.native.minimize()}>
              最小化
            </Button>
            <Button size="xs" variant="ghost" onClick={() => setCancelOpen(true)}>
              关闭
            </Button>
          </Flex>
          <ModalBody>
            <Flex direction="column" align="center" gap="12px" pb="16px">
              <CircularProgress value={100 * progress} color="green.500" size="100px">
                <CircularProgressLabel>{`${Math.floor(100 * progress)}%`}</CircularProgressLabel>
              </CircularProgress>
              <Text>视频处理中，请稍候...</Text>
              {state.estimatedTime !== '' && <Text color="gray.600">{`预计剩余时间： ${state.estimatedTime}`}</Text>}
            </Flex>
          </ModalBody>
        </ModalContent>
      </Modal>

      <ConfirmAlert isOpen={cancelOpen} closeOnOverlayClick={false} onCancel={() => setCancelOpen(false)} onConfirm={cancelProcessing}>
        <Text>视频正在处理中，确定要取消吗？</Text>
        <Text color="red.500">取消后该视频将会被删除</Text>
      </ConfirmAlert>
    </>
  );
}

/** The re-record confirmation: the recording is thrown away, the window closes and the main panel opens. */
export function RerecordDialog({ id, isOpen, onClose }: { id: string; isOpen: boolean; onClose: () => void }) {
  const rerecord = async () => {
    if (id) {
      try {
        await window.native.rerecord(id);
      } catch (error) {
        logger.log(`重新录制失败: ${describeError(error)}`);
      }
    }
    window.native.openMain();
    window.close();
  };
  return (
    <ConfirmAlert isOpen={isOpen} size="xs" onCancel={onClose} onConfirm={rerecord}>
      是否重新录制？确认后该视频将会被删除
    </ConfirmAlert>
  );
}

/** In place of the player when the processing failed: re-record, or send the log for diagnosis. */
export function ProcessingFailed({ onRerecord }: { onRerecord: () => void }) {
  const [sending, setSending] = useState(false);
  const toast = useToast();
  const sendLog = async () => {
    setSending(true);
    try {
      await uploadCurrentLog();
      toast({ status: 'success', title: '日志已上传', position: 'top', duration: 3000 });
    } catch (error) {
      logger.log(`上传日志失败: ${describeError(error)}`);
      toast({ status: 'error', title: '日志上传失败', position: 'top', duration: 3000 });
    } finally {
      setSending(false);
    }
  };
  return (
    <Flex direction="column" align="center" gap="16px" data-testid="processing-failed">
      <Text color="white" fontSize="16px">
        视频处理失败
      </Text>
      <Flex gap="12px">
        <Button size="sm" onClick={onRerecord}>
          重新录制
        </Button>
        <Button size="sm" variant="outline" color="white" _hover={{ bg: 'whiteAlpha.200' }} isLoading={sending} onClick={sendLog}>
          上传日志
        </Button>
      </Flex>
    </Flex>
  );
}

/** The window's two actions under the player: save (disabled while `saveDisabled`) and record again. */
export function SaveActions({ saving, saveDisabled, onSave, onRerecord }: { saving: boolean; saveDisabled: boolean; onSave: () => void; onRerecord: () => void }) {
  return (
    <Flex gap="12px">
      <Button colorScheme="green" isDisabled={saveDisabled} onClick={onSave}>
        {saving ? '保存中...' : '保存视频'}
      </Button>
      <Button isDisabled={saving} onClick={onRerecord}>
        重新录制
      </Button>
    </Flex>
  );
}
