/** The start button's own dialogs: low disk, microphone off, and no sound from the microphone. */
import type { ReactNode } from 'react';
import { Box, Button, Flex, HStack, Modal, ModalBody, ModalCloseButton, ModalContent, ModalFooter, ModalHeader, ModalOverlay, Text } from '@chakra-ui/react';
import { helpPage } from '../../../../common/sites';

export const NO_SOUND_HELP = helpPage('/lhdspmysy/');
/**
 * The level is compared directly with bar numbers, so a level of 32 or more lights the whole row.
 */
export const METER_BARS = 32;
const LIT = '#58b20f';
const DARK = '#9e908f';

/**
 * Shared frame for the three dialogs below. A click beside the dialog doesn't close it, so a start
 * question isn't dismissed by accident; the close button calls `onClose`, which gives up the
 * start.
 */
function StartDialog({ open, onClose, children, footer }: { open: boolean; onClose: () => void; children: ReactNode; footer: ReactNode }) {
  return (
    <Modal isOpen={open} onClose={onClose} isCentered closeOnOverlayClick={false} size="sm">
      <ModalOverlay />
      <ModalContent>
        <ModalHeader fontSize="16px">提示</ModalHeader>
        <ModalCloseButton />
        <ModalBody fontSize="14px">{children}</ModalBody>
        <ModalFooter>
          <HStack spacing="8px">{footer}</HStack>
        </ModalFooter>
      </ModalContent>
    </Modal>
  );
}

/**
 * Calls only the handler it is given and doesn't close the dialog, so the parent's `onContinue`
 * has to do both: close and go on with the start.
 */
const ContinueButton = ({ onClick }: { onClick: () => void }) => (
  <Button size="sm" colorScheme="red" onClick={onClick}>
    继续录制
  </Button>
);

export function LowDiskDialog({ open, onClose, onContinue }: { open: boolean; onClose: () => void; onContinue: () => void }) {
  return (
    <StartDialog
      open={open}
      onClose={onClose}
      footer={
        <>
          <Button
            size="sm"
            variant="outline"
            onClick={() => {
              // Closes the question before the preferences open, so it isn't left waiting behind
              // them. The start isn't resumed afterwards: the user presses the button again and
              // the disk check runs anew.
              onClose();
              window.native.openPreferences('basic');
            }}
          >
            修改路径
          </Button>
          <ContinueButton onClick={onContinue} />
        </>
      }
    >
      当前存储路径空间不足 3 GB，请谨慎录制。空间不足会导致录制长视频无法完整保存
    </StartDialog>
  );
}

export function MicOffDialog({ open, onClose, onContinue }: { open: boolean; onClose: () => void; onContinue: () => void }) {
  return (
    <StartDialog
      open={open}
      onClose={onClose}
      footer={
        <>
          <Button size="sm" variant="outline" onClick={onClose}>
            取消
          </Button>
          <ContinueButton onClick={onContinue} />
        </>
      }
    >
      麦克风已禁用，是否继续录制？
    </StartDialog>
  );
}

/** 32 bars; bar n (from 1) is lit while the microphone is on and n is at most the level. */
export function LevelMeter({ level, enabled }: { level: number; enabled: boolean }) {
  // `i` counts from 0 and bars from 1, hence `i + 1`. With level 12 and the microphone on, `i` 0
  // to 11 are lit and the other 20 stay dark; level 0 or a disabled microphone leaves the row
  // dark.
  return (
    <Flex justify="space-between" my="12px" data-testid="level-meter">
      {Array.from({ length: METER_BARS }, (_, i) => (
        <Box key={i} w="4px" h="20px" borderRadius="2px" bg={enabled && i + 1 <= level ? LIT : DARK} data-lit={enabled && i + 1 <= level} />
      ))}
    </Flex>
  );
}

/**
 * `level` and `enabled` come from the parent on every render, so the meter follows the microphone
 * while the question is open. Sound arriving doesn't close the dialog, and the help button leaves
 * it open too, so the user can test and then choose.
 */
export function NoSoundDialog({ open, onClose, onContinue, level, enabled }: { open: boolean; onClose: () => void; onContinue: () => void; level: number; enabled: boolean }) {
  return (
    <StartDialog
      open={open}
      onClose={onClose}
      footer={
        <>
          <Button size="sm" variant="outline" onClick={onClose}>
            取消
          </Button>
          <Button size="sm" variant="outline" onClick={() => window.native.openUrl(NO_SOUND_HELP)}>
            查看帮助
          </Button>
          <ContinueButton onClick={onContinue} />
        </>
      }
    >
      <Text>麦克风已开启，但没有检测到任何声音，是否继续录制？</Text>
      <LevelMeter level={level} enabled={enabled} />
      <Text fontSize="12px" color="gray.500">
        请对着麦克风测试一下声音，如果没检测出来请查看帮助解决，如果继续录制视频会没有声音
      </Text>
    </StartDialog>
  );
}
