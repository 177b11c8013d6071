/** The page's actions on scripts: new, and the deletion once it is confirmed. */
import { useToast } from '@chakra-ui/react';
import { useStore } from 'jotai';
import type { TeleprompterScript } from '../../../common/records';
import { describeError, logger } from '../../shared';
import { scriptApi } from './scriptApi';
import { activateState, currentState, deleteState, listState } from './teleprompterState';

export function useSuccessToast(): (title: string) => void {
  const toast = useToast();
  return (title) => void toast({ title, status: 'success', position: 'top', duration: 2000 });
}

export function useScriptActions() {
  const store = useStore();
  const toast = useSuccessToast();
  return {
    // List and current script change only once the store has returned the new script; a failure is
    // logged and leaves both as they were.
    async create(): Promise<void> {
      try {
        const script = await scriptApi.create();
        store.set(listState, (list) => [script, ...list]);
        store.set(currentState, script);
        toast('创建成功');
      } catch (e) {
        logger.error(`新建台词失败: ${describeError(e)}`);
      }
    },
    async remove(script: TeleprompterScript): Promise<void> {
      try {
        await scriptApi.remove(script.id);
      } catch (e) {
        // the dialog stays open
        logger.error(`删除台词失败: ${describeError(e)}`);
        // Returning here keeps deleteState set, so the user can confirm again, and the list still
        // shows the script.
        return;
      }
      store.set(listState, (list) => list.filter((s) => s.id !== script.id));
      store.set(deleteState, null);
      // Read after the await, so a script the user switched to during the deletion stays open.
      if (store.get(currentState)?.id === script.id) store.set(currentState, null);
      // This write also sends a close request, so it must not run while the prompter shows another
      // script.
      if (store.get(activateState) === script.id) store.set(activateState, null);
      toast('删除成功');
    },
  };
}
