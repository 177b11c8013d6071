/** The sections' small centred question: a title, a close button, the question, cancel and a red action. */
import { Button, Modal, ModalBody, ModalCloseButton, ModalContent, ModalFooter, ModalHeader, ModalOverlay } from '@chakra-ui/react';

/**
 * The caller owns the open state: the dialog only reports what was chosen.
 */
export interface ConfirmDialogProps {
  isOpen: boolean;
  title: string;
  text: string;
  action: string;
  /**
   * Called by the cancel and close buttons, and by the modal itself on Escape or a click outside.
   */
  onClose: () => void;
  onConfirm: () => void;
}

/**
 * Confirming calls onConfirm alone, not onClose, so the dialog stays open until the caller sets
 * isOpen to false or the page goes away.
 */
export function ConfirmDialog({ isOpen, title, text, action, onClose, onConfirm }: ConfirmDialogProps) {
  return (
    <Modal isOpen={isOpen} onClose={onClose} size="xs" isCentered>
      <ModalOverlay />
      <ModalContent>
        <ModalHeader fontSize="md">{title}</ModalHeader>
        <ModalCloseButton />
        <ModalBody fontSize="sm">{text}</ModalBody>
        <ModalFooter gap="8px">
          <Button size="sm" variant="ghost" onClick={onClose}>
            取消
          </Button>
          <Button size="sm" colorScheme="red" onClick={onConfirm}>
            {action}
          </Button>
        </ModalFooter>
      </ModalContent>
    </Modal>
  );
}
