/**
 * The confirm dialog: shows the question of the address's options and gives the controller the answer,
 * once, before the window closes. Only the confirm button answers true.
 */
import { useMemo, useRef } from 'react';
import {
  AlertDialog,
  AlertDialogBody,
  AlertDialogCloseButton,
  AlertDialogContent,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogOverlay,
  Button,
} from '@chakra-ui/react';
import { useSearchParams } from 'react-router-dom';
import { useDrawnShape } from '../../shared/drawnShape';
import { confirmView, readConfirmOptions } from './query';

export default function ConfirmPage() {
  const [search] = useSearchParams();
  const view = useMemo(() => confirmView(readConfirmOptions(search)), [search]);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const answered = useRef(false);
  // where windows are painted opaque, only the dialog shows (the kit's dialogs are drawn parts): its
  // dimming over the whole display would be an opaque grey sheet there
  useDrawnShape();

  const answer = (result: boolean) => {
    // the kit's dismiss and a button press can both fire: the controller hears one answer
    if (answered.current) return;
    answered.current = true;
    window.native.closeConfirm(view.id, result);
    window.close();
  };

  return (
    <AlertDialog
      isOpen
      isCentered
      size={view.size}
      leastDestructiveRef={cancelRef}
      closeOnOverlayClick={false}
      onClose={() => answer(false)}
    >
      <AlertDialogOverlay>
        <AlertDialogContent>
          <AlertDialogHeader fontSize="lg">{view.title}</AlertDialogHeader>
          <AlertDialogCloseButton />
          <AlertDialogBody whiteSpace="pre-wrap">{view.message}</AlertDialogBody>
          <AlertDialogFooter>
            <Button ref={cancelRef} colorScheme={view.cancelColor} onClick={() => answer(false)}>
              {view.cancelText}
            </Button>
            {view.showConfirm && (
              <Button colorScheme={view.confirmColor} ml="12px" onClick={() => answer(true)}>
                {view.confirmText}
              </Button>
            )}
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialogOverlay>
    </AlertDialog>
  );
}
