/**
 * The result window of a recording whose picture ended by itself (the capture's stop button, a display
 * gone, the system ending the capture) tells the user once that what was recorded is kept.
 */
import { useEffect } from 'react';
import { useToast } from '@chakra-ui/react';
import { useSearchParams } from 'react-router-dom';
import { INTERRUPTED_QUERY } from '../../../common/records';

export const INTERRUPTED_TEXT = '屏幕录制已中断，已保存录制的内容';
const TOAST_ID = 'recording-interrupted';

export function useInterruptedNotice(): void {
  const [params] = useSearchParams();
  const interrupted = params.get(INTERRUPTED_QUERY) === '1';
  const toast = useToast();
  useEffect(() => {
    if (!interrupted || toast.isActive(TOAST_ID)) return;
    toast({ id: TOAST_ID, title: INTERRUPTED_TEXT, status: 'warning', position: 'top', duration: 8000, isClosable: true });
  }, [interrupted, toast]);
}
