/**
 * The local result window ("record-result?id=<id>"): waits for the processing while showing its
 * progress, plays the MP4, and saves it under the edited name into the chosen folder; or throws the
 * recording away.
 */
import { useMemo, useState } from 'react';
import {
  AlertDialog,
  AlertDialogBody,
  AlertDialogContent,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogOverlay,
  Box,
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
import { useRef } from 'react';
import { useSearchParams } from 'react-router-dom';
import { TitleBar, WindowFrame } from '../../frame/chrome';
import { describeError, logger } from '../../shared/logger';
import { is } from '../../shared/platform';
import { uploadCurrentLog } from '../videoTaskApi';
import { cleanLocalName, defaultLocalName } from './localName';
import { LocalVideoName } from './LocalVideoName';
import { useVideoProcessing } from './useVideoProcessing';

// the default name carries the day the page was loaded
const loadedAt = new Date();

function FolderIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden>
      <path d="M3 6.5h6l2 2h10v10H3z" />
    </svg>
  );
}

interface ConfirmDialogProps {
  isOpen: boolean;
  size?: string;
  closeOnOverlayClick?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  children: React.ReactNode;
}

function ConfirmDialog({ isOpen, size = 'sm', closeOnOverlayClick = true, onCancel, onConfirm, children }: ConfirmDialogProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  return (
    <AlertDialog isOpen={isOpen} leastDestructiveRef={cancelRef} onClose={onCancel} isCentered size={size} closeOnOverlayClick={closeOnOverlayClick}>
      <AlertDialogOverlay />
      <AlertDialogContent>
        <AlertDialogHeader fontSize="md">提示</AlertDialogHeader>
        <AlertDialogBody>{children}</AlertDialogBody>
        <AlertDialogFooter gap="8px">
          <Button ref={cancelRef} size="sm" onClick={onCancel}>
            取消
          </Button>
          <Button size="sm" colorScheme="red" onClick={onConfirm}>
            确认
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

export function RecordResultPage() {
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  const defaultName = useMemo(() => defaultLocalName(loadedAt, id), [id]);
  const [name, setName] = useState(defaultName);
  const [saving, setSaving] = useState(false);
  const [processingOpen, setProcessingOpen] = useState(true);
  const [rerecordOpen, setRerecordOpen] = useState(false);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [logSending, setLogSending] = useState(false);
  const { phase, state, videoUrl, folder, setFolder } = useVideoProcessing(id);
  const toast = useToast();
  const { native } = window;

  const processing = phase === 'processing';
  const failed = phase === 'failed';
  // a progress of 1 before the path is answered is not this recording's end
  const progress = processing ? Math.min(state.progress, 0.99) : state.progress;

  const pickFolder = async () => {
    try {
      const picked = await native.pickDirectory();
      if (!picked) return;
      setFolder(picked);
      await native.setConfig({ localSavePath: picked });
    } catch (error) {
      logger.log(`选择存储路径失败: ${describeError(error)}`);
    }
  };

  const save = async () => {
    if (!id) return;
    setSaving(true);
    try {
      await native.saveToLocal(cleanLocalName(name, defaultName), folder, id);
      await native.openPath(folder);
      window.close();
    } catch (error) {
      logger.log(`保存失败: ${describeError(error)}`);
      uploadCurrentLog().catch((e: unknown) => logger.log(`上传日志失败: ${describeError(e)}`));
      toast({ status: 'error', title: '保存失败', position: 'top', duration: 3000 });
    } finally {
      setSaving(false);
    }
  };

  const rerecord = async () => {
    if (id) {
      try {
        await native.rerecord(id);
      } catch (error) {
        logger.log(`重新录制失败: ${describeError(error)}`);
      }
    }
    native.openMain();
    window.close();
  };

  const cancelProcessing = async () => {
    try {
      await native.stopVideoProcessing();
      if (id) await native.rerecord(id);
    } catch (error) {
      logger.log(`取消视频处理失败: ${describeError(error)}`);
    }
    window.close();
  };

  const sendLog = async () => {
    setLogSending(true);
    try {
      await uploadCurrentLog();
      toast({ status: 'success', title: '日志已上传', position: 'top', duration: 3000 });
    } catch (error) {
      logger.log(`上传日志失败: ${describeError(error)}`);
      toast({ status: 'error', title: '日志上传失败', position: 'top', duration: 3000 });
    } finally {
      setLogSending(false);
    }
  };

  return (
    <WindowFrame background="white">
      <TitleBar />
      <Flex direction="column" align="center" px="31px" pb="24px" gap="16px">
        <Flex
          data-testid="player-box"
          w="600px"
          h={is.windows ? '337.5px' : '375px'}
          bg="black"
          align="center"
          justify="center"
          flexShrink={0}
        >
          {failed ? (
            <Flex direction="column" align="center" gap="16px" data-testid="processing-failed">
              <Text color="white" fontSize="16px">
                视频处理失败
              </Text>
              <Flex gap="12px">
                <Button size="sm" onClick={() => setRerecordOpen(true)}>
                  重新录制
                </Button>
                <Button size="sm" variant="outline" color="white" _hover={{ bg: 'whiteAlpha.200' }} isLoading={logSending} onClick={sendLog}>
                  上传日志
                </Button>
              </Flex>
            </Flex>
          ) : (
            videoUrl && <video data-testid="result-video" src={videoUrl} controls autoPlay style={{ width: '100%', height: '100%' }} />
          )}
        </Flex>
        <LocalVideoName value={name} onChange={setName} />
        <Flex align="center" gap="12px" w="600px">
          <Text flexShrink={0} color="gray.600">
            存储路径
          </Text>
          <Button data-testid="folder-button" variant="outline" size="sm" leftIcon={<FolderIcon />} flex="1" justifyContent="flex-start" overflow="hidden" onClick={pickFolder}>
            <Box as="span" overflow="hidden" textOverflow="ellipsis" whiteSpace="nowrap">
              {folder}
            </Box>
          </Button>
        </Flex>
        <Flex gap="12px">
          {!failed && (
            <Button colorScheme="green" isDisabled={saving} onClick={save}>
              {saving ? '保存中...' : '保存视频'}
            </Button>
          )}
          {!failed && (
            <Button isDisabled={saving} onClick={() => setRerecordOpen(true)}>
              重新录制
            </Button>
          )}
        </Flex>
      </Flex>

      <Modal isOpen={processingOpen && processing} onClose={() => setProcessingOpen(false)} isCentered>
        <ModalOverlay />
        <ModalContent data-testid="processing-dialog">
          <ModalHeader fontSize="md">提示</ModalHeader>
          <Flex position="absolute" top="8px" right="8px" gap="4px">
            <Button size="xs" variant="ghost" onClick={() => native.minimize()}>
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

      <ConfirmDialog isOpen={cancelOpen} closeOnOverlayClick={false} onCancel={() => setCancelOpen(false)} onConfirm={cancelProcessing}>
        <Text>视频正在处理中，确定要取消吗？</Text>
        <Text color="red.500">取消后该视频将会被删除</Text>
      </ConfirmDialog>

      <ConfirmDialog isOpen={rerecordOpen} size="xs" onCancel={() => setRerecordOpen(false)} onConfirm={rerecord}>
        是否重新录制？确认后该视频将会被删除
      </ConfirmDialog>
    </WindowFrame>
  );
}

export default RecordResultPage;
