/**
 * The recording windows' small question ("提示"): the text, a cancel button that has the focus, and a red
 * button that goes on. The result windows and the upload list ask with it.
 */
import { useRef, type ReactNode } from 'react';
import {
  AlertDialog,
  AlertDialogBody,
  AlertDialogContent,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogOverlay,
  Button,
} from '@chakra-ui/react';

interface ConfirmAlertProps {
  isOpen: boolean;
  size?: string;
  closeOnOverlayClick?: boolean;
  /** the red button's word */
  confirmText?: string;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}

export function ConfirmAlert({ isOpen, size = 'sm', closeOnOverlayClick = true, confirmText = '确认', onCancel, onConfirm, children }: ConfirmAlertProps) {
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
            {confirmText}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
