/** Asks before a script is deleted; open while "Teleprompter.delete" holds one. */
import { useRef, useState } from 'react';
import {
  AlertDialog,
  AlertDialogBody,
  AlertDialogContent,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogOverlay,
  Button,
  Text,
} from '@chakra-ui/react';
import { useAtom } from 'jotai';
import { deleteState } from './teleprompterState';
import { useScriptActions } from './useScriptActions';

/**
 * The shared `deleteState` atom both opens the dialog and names the script: setting it elsewhere
 * shows the question, and cancelling or dismissing sets it back to null without deleting anything.
 */
export function DeleteDialog() {
  const [pending, setPending] = useAtom(deleteState);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const [busy, setBusy] = useState(false);
  const { remove } = useScriptActions();
  const confirm = async () => {
    // With no script pending there is nothing to remove, and the check narrows the type for the
    // call below.
    if (!pending) return;
    setBusy(true);
    try {
      // The confirm button shows as loading while this is awaited. The `finally` resets it after a
      // failure too, so the button does not stay stuck in that state.
      await remove(pending);
    } finally {
      setBusy(false);
    }
  };
  return (
    <AlertDialog isOpen={pending !== null} leastDestructiveRef={cancelRef} onClose={() => setPending(null)} isCentered>
      <AlertDialogOverlay>
        <AlertDialogContent>
          <AlertDialogHeader fontSize="md">删除</AlertDialogHeader>
          <AlertDialogBody>
            <Text as="span">确认要删除 </Text>
            <Text as="b">{pending?.name}</Text>
            <Text as="span"> 吗？删除后无法恢复</Text>
          </AlertDialogBody>
          <AlertDialogFooter gap={3}>
            <Button ref={cancelRef} onClick={() => setPending(null)}>
              取消
            </Button>
            <Button colorScheme="red" isLoading={busy} onClick={() => void confirm()}>
              确认
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialogOverlay>
    </AlertDialog>
  );
}
