/** The macOS dialog that installs the virtual audio device the system sound is recorded through. */
import { useRef, useState } from 'react';
import {
  AlertDialog,
  AlertDialogBody,
  AlertDialogCloseButton,
  AlertDialogContent,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogOverlay,
  Button,
  useToast,
} from '@chakra-ui/react';
import { useAtom, useSetAtom } from 'jotai';
import { enumerateRecorderDevices, recorderDevicesState, systemAudioConfigState, virtualAudioOutput } from '../../../recording/devices';
import { describeError, logger } from '../../../shared/logger';
import { audioDriverModalState } from '../panelState';

/**
 * Takes the user from a missing virtual sound device to a working system sound choice. After the
 * installer returns, it waits, lists the devices again, looks for the virtual output and switches
 * system sound on with that device's id. The new list goes into the shared `recorderDevicesState`,
 * so the panel sees it even if the output is then not found. A failure leaves the dialog open for
 * another try; success closes it.
 */
export const DRIVER_SETTLE_MS = 2_000;
const TOAST_MS = 2_000;

export function AudioDriverDialog({ settleMs = DRIVER_SETTLE_MS }: { settleMs?: number }) {
  const [open, setOpen] = useAtom(audioDriverModalState);
  const setDevices = useSetAtom(recorderDevicesState);
  const setSystemAudio = useSetAtom(systemAudioConfigState);
  const [busy, setBusy] = useState(false);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const toast = useToast();

  const install = async () => {
    // `isLoading` disables the install button while this is set, so a second click cannot start a
    // parallel run. The dialog can still be closed meanwhile, which does not cancel the
    // installation.
    setBusy(true);
    try {
      // Declared outside the inner try because the lookup below needs it. That try covers the
      // install, the wait and the listing, which share one error message.
      let devices;
      try {
        await window.native.installAudioDriver();
        // With the default, listing starts 2000 ms after the installer returns. A device that
        // registers later than that is absent from the list and ends in the not-found branch.
        await new Promise((r) => setTimeout(r, settleMs));
        devices = await enumerateRecorderDevices();
        setDevices(devices);
      } catch (error) {
        logger.log(`安装声卡驱动失败: ${describeError(error)}`);
        toast({ status: 'error', position: 'top', duration: TOAST_MS, title: '驱动安装失败，请稍候重试' });
        return;
      }
      const output = virtualAudioOutput(devices);
      // The installer reported no error, yet the device is not there; the stored system sound
      // choice is left as it was.
      if (!output) {
        toast({ status: 'error', position: 'top', duration: TOAST_MS, title: '没找到卡沃声卡，驱动安装失败，请重启卡沃再试试' });
        return;
      }
      // The id and the switch are written together, so system sound is not turned on here without
      // a device to go with it.
      setSystemAudio({ id: output.id, enabled: true });
      toast({ status: 'success', position: 'top', duration: TOAST_MS, title: '驱动安装成功' });
      setOpen(false);
    } finally {
      // Runs for the early returns too, so the button is freed after each outcome.
      setBusy(false);
    }
  };

  return (
    <AlertDialog isOpen={open} leastDestructiveRef={cancelRef} onClose={() => setOpen(false)} isCentered closeOnOverlayClick={false} size="sm">
      <AlertDialogOverlay>
        <AlertDialogContent>
          <AlertDialogHeader fontSize="16px">提示</AlertDialogHeader>
          <AlertDialogCloseButton />
          <AlertDialogBody fontSize="14px">录制系统声音需要安装声卡驱动，点击安装并输入当前系统密码进行安装。</AlertDialogBody>
          <AlertDialogFooter gap="8px">
            <Button ref={cancelRef} size="sm" variant="outline" onClick={() => setOpen(false)}>
              不安装
            </Button>
            <Button size="sm" colorScheme="green" isLoading={busy} onClick={() => install().catch((error: unknown) => logger.log(`安装声卡驱动失败: ${describeError(error)}`))}>
              安装
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialogOverlay>
    </AlertDialog>
  );
}
