/** The three permission dialogs of the main panel; each ends the panel and shows the system's privacy pane. */
import { useRef, type ReactNode } from 'react';
import {
  AlertDialog,
  AlertDialogBody,
  AlertDialogCloseButton,
  AlertDialogContent,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogOverlay,
  Button,
  HStack,
} from '@chakra-ui/react';
import { useAtom, type PrimitiveAtom } from 'jotai';
import { describeError, logger } from '../../shared/logger';
import { cameraDeniedModalState, microphoneDeniedModalState, screenDeniedModalState } from './panelState';

/** Closes the panel first, then opens the privacy pane (the request is sent before the window goes). */
function closeAndOpenPane(section: string): void {
  // `section` is the macOS anchor of one privacy list, such as `Privacy_Microphone`. The promise
  // is not awaited, so the window closes without waiting for the pane to appear; the catch is
  // attached because no caller sees the rejection.
  window.native.openSystemPreferences('security', section).catch((error: unknown) => logger.log(`打开系统设置失败: ${describeError(error)}`));
  window.close();
}

/**
 * The shell shared by the three dialogs. The atom passed as `flag` is the whole open state: code
 * elsewhere raises it, as `customRegion` does after a failed check, and the close button or Esc
 * lowers it. The action buttons come in as `children` and leave the flag alone, because their
 * handlers close the whole window.
 */
function PermissionDialog({ flag, text, children }: { flag: PrimitiveAtom<boolean>; text: string; children: ReactNode }) {
  const [open, setOpen] = useAtom(flag);
  const cancelRef = useRef<HTMLButtonElement>(null);
  return (
    <AlertDialog isOpen={open} leastDestructiveRef={cancelRef} onClose={() => setOpen(false)} isCentered closeOnOverlayClick={false} size="sm">
      <AlertDialogOverlay>
        <AlertDialogContent>
          <AlertDialogHeader fontSize="16px">提示</AlertDialogHeader>
          <AlertDialogCloseButton />
          <AlertDialogBody fontSize="14px">{text}</AlertDialogBody>
          <AlertDialogFooter>
            <HStack spacing="8px">{children}</HStack>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialogOverlay>
    </AlertDialog>
  );
}

/**
 * All three dialogs are mounted together and each waits for its own flag, so a component that
 * finds access missing only has to set an atom. The camera dialog has a second button, as its text
 * covers a faulty device as well as a missing permission.
 */
export function PermissionDialogs() {
  return (
    <>
      <PermissionDialog flag={screenDeniedModalState} text="请确认授权卡沃屏幕录制的权限">
        <Button size="sm" colorScheme="green" onClick={() => closeAndOpenPane('Privacy_ScreenCapture')}>
          知道了
        </Button>
      </PermissionDialog>
      <PermissionDialog flag={microphoneDeniedModalState} text="请确认授权卡沃麦克风的权限">
        <Button size="sm" colorScheme="green" onClick={() => closeAndOpenPane('Privacy_Microphone')}>
          知道了
        </Button>
      </PermissionDialog>
      <PermissionDialog flag={cameraDeniedModalState} text="无法启动摄像头，请检查设备或联系卡沃客服。">
        <Button
          size="sm"
          variant="outline"
          onClick={() => {
            // This route leads to the help page instead of the privacy pane, but keeps the same
            // order: the request first, then the close.
            window.native.openUrl('/help');
            window.close();
          }}
        >
          联系客服
        </Button>
        <Button size="sm" colorScheme="green" onClick={() => closeAndOpenPane('Privacy_Camera')}>
          知道了
        </Button>
      </PermissionDialog>
    </>
  );
}
