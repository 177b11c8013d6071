/**
 * The local result window ("record-result?id=<id>"): waits for the processing while showing its
 * progress, plays the MP4, and saves it under the edited name into the chosen folder; or throws the
 * recording away.
 */
import { useMemo, useState } from 'react';
import { Box, Button, Flex, Text, useToast } from '@chakra-ui/react';
import { useSearchParams } from 'react-router-dom';
import { TitleBar, WindowFrame } from '../../frame/chrome';
import { isNoFileChooser, NO_FILE_CHOOSER } from '../../../common/native';
import { describeError, logger } from '../../shared/logger';
import { is } from '../../shared/platform';
import { uploadCurrentLog } from '../videoTaskApi';
import { cleanLocalName, defaultLocalName } from './localName';
import { PlayerBox } from './PlayerBox';
import { ProcessingDialogs, ProcessingFailed, RerecordDialog, SaveActions } from './processingDialogs';
import { useInterruptedNotice } from './interruptedNotice';
import { useVideoProcessing } from './useVideoProcessing';
import { VideoNameField } from './VideoNameField';

// the default name carries the day the page was loaded
const loadedAt = new Date();

export function FolderIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" aria-hidden>
      <path d="M3 6.5h6l2 2h10v10H3z" />
    </svg>
  );
}

export function RecordResultPage() {
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  // loadedAt is fixed for the page, so the name depends on the id alone and stays the same when a
  // later render falls on the next day.
  const defaultName = useMemo(() => defaultLocalName(loadedAt, id), [id]);
  // The last submitted name; a text still being typed lives in VideoNameField until Enter or
  // leaving the field submits it.
  const [name, setName] = useState(defaultName);
  const [saving, setSaving] = useState(false);
  const [rerecordOpen, setRerecordOpen] = useState(false);
  const { phase, state, videoUrl, folder, setFolder } = useVideoProcessing(id, { saveFolder: true });
  useInterruptedNotice();
  const toast = useToast();
  const { native } = window;
  // The save row is left out after a failure, because ProcessingFailed in the player box then
  // offers its own re-record button; both buttons open the same RerecordDialog.
  const failed = phase === 'failed';

  const pickFolder = async () => {
    try {
      const picked = await native.pickDirectory();
      // A cancelled dialog gives nothing to use, so the folder and the stored setting stay as they
      // are.
      if (!picked) return;
      // Set before the setting is stored: if setConfig fails, this window still saves into the
      // picked folder.
      setFolder(picked);
      await native.setConfig({ localSavePath: picked });
    } catch (error) {
      logger.log(`选择存储路径失败: ${describeError(error)}`);
      if (isNoFileChooser(error)) toast({ status: 'error', title: NO_FILE_CHOOSER, position: 'top', duration: 3000 });
    }
  };

  const save = async () => {
    if (!id) return;
    setSaving(true);
    try {
      // The name is cleaned here and not while typing, so the field keeps the user's own text. The
      // units follow the file system: 250 times 录 is cut to 200 characters for utf16 and to 83 for
      // utf8. A rejection skips the steps below, so the window stays open for another try.
      await native.saveToLocal(cleanLocalName(name, defaultName, is.windows ? 'utf16' : 'utf8'), folder, id);
      const failure = await native.openPath(folder);
      // saved all the same: the folder not opening is only noted
      if (failure) logger.log(`打开保存文件夹失败: ${failure}`);
      window.close();
    } catch (error) {
      logger.log(`保存失败: ${describeError(error)}`);
      // Not awaited, with a catch of its own: neither a slow nor a failing upload holds back the
      // message below.
      uploadCurrentLog().catch((e: unknown) => logger.log(`上传日志失败: ${describeError(e)}`));
      toast({ status: 'error', title: '保存失败', position: 'top', duration: 3000 });
    } finally {
      // Runs after a failure too; otherwise both buttons would stay disabled and the save could
      // not be repeated.
      setSaving(false);
    }
  };

  return (
    <WindowFrame background="white">
      <TitleBar />
      <Flex direction="column" align="center" px="31px" pb="24px" gap="16px">
        <PlayerBox phase={phase} videoUrl={videoUrl} failed={<ProcessingFailed onRerecord={() => setRerecordOpen(true)} />} />
        <VideoNameField value={name} onSubmit={setName} />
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
        {!failed && <SaveActions saving={saving} saveDisabled={saving} onSave={save} onRerecord={() => setRerecordOpen(true)} />}
      </Flex>
      <ProcessingDialogs id={id} phase={phase} state={state} />
      <RerecordDialog id={id} isOpen={rerecordOpen} onClose={() => setRerecordOpen(false)} />
    </WindowFrame>
  );
}

export default RecordResultPage;
