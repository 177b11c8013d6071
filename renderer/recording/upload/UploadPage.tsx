/**
 * The upload list ("upload"): the signed-in user's upload tasks as the controller reports them every
 * 200 ms, with cancel, retry, save as a file, delete and open, by status.
 */
import { useEffect, useState } from 'react';
import {
  Flex,
  Text,
  useToast,
} from '@chakra-ui/react';
import type { UploadTaskState } from '../../../common/records';
import { TitleBar, WindowFrame } from '../../frame/chrome';
import { describeError, logger } from '../../shared/logger';
import { ConfirmAlert } from '../ConfirmAlert';
import type { RowAction } from './uploadRow';
import { UploadTaskRow } from './UploadTaskRow';
import { useVideoNames } from './useVideoNames';

/**
 * Pause between the end of one request and the start of the next, so the real period is 200 ms
 * plus the time of the reply.
 */
export const POLL_MS = 200;

/**
 * An empty id means that no confirmation is open; the action still holds a valid value then.
 */
type Confirmation = { id: string; action: 'cancel' | 'delete' };

const CONFIRM_TEXT = {
  cancel: '确定要取消上传该视频吗？取消后可选择将视频保存到本地',
  delete: '确定要删除该视频吗？删除后不可恢复',
};
const DONE_TEXT = { cancel: '取消上传成功', delete: '删除成功' };
const FAILED_TEXT = { cancel: '取消上传失败', delete: '删除失败' };

/**
 * Polls for as long as the page is mounted. The next request is scheduled only after the last one
 * has settled, so requests never overlap, and a failed one is logged without ending the chain or
 * clearing the list.
 */
function useUploadTasks(): UploadTaskState[] {
  const [tasks, setTasks] = useState<UploadTaskState[]>([]);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = () => {
      window.native
        .getUploadTasks()
        .then((list) => {
          // A reply can arrive after unmounting, and one that is not an array would break the map
          // over tasks; both are ignored.
          if (live && Array.isArray(list)) setTasks(list);
        })
        .catch((error: unknown) => logger.log(`getUploadTasks 失败: ${describeError(error)}`))
        .finally(() => {
          // Without this check, a request pending at unmount would start the timer again after the
          // cleanup had cleared it.
          if (live) timer = setTimeout(poll, POLL_MS);
        });
    };
    poll();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return tasks;
}

export function UploadPage() {
  const tasks = useUploadTasks();
  const nameOf = useVideoNames(tasks.map((t) => t.id));
  const [confirmation, setConfirmation] = useState<Confirmation>({ id: '', action: 'cancel' });
  // Ids whose retry request is pending. It is a set because several rows can be retried at once,
  // each with its own busy button.
  const [retrying, setRetrying] = useState<ReadonlySet<string>>(new Set());
  const toast = useToast();
  const { native } = window;

  const retry = async (id: string) => {
    // A new set is built on each change, since React skips an update that returns the same object.
    setRetrying((s) => new Set(s).add(id));
    try {
      await native.retryUploadTask(id);
    } catch (error) {
      logger.log(`重新上传失败 ${id}: ${describeError(error)}`);
    } finally {
      // Runs after success and failure alike, so the button becomes usable again. The updater form
      // keeps ids that other retries added in the meantime.
      setRetrying((s) => {
        const next = new Set(s);
        next.delete(id);
        return next;
      });
    }
  };

  // Cancel and delete only open the confirmation here; confirm sends the request. The other
  // actions go out at once, and a file is saved under the name the row shows.
  const onAction = (action: RowAction, task: UploadTaskState, shownName: string) => {
    if (action === 'cancel' || action === 'delete') setConfirmation({ id: task.id, action });
    else if (action === 'retry') retry(task.id).catch((e: unknown) => logger.log(`重新上传失败: ${describeError(e)}`));
    else if (action === 'saveToFile') native.saveToFile(task.id, shownName);
    else native.openUrl(`/v/${encodeURIComponent(task.id)}`);
  };

  // Clears the id alone: the action selects the dialog's text, which therefore does not change
  // while the dialog closes.
  const drop = () => setConfirmation((c) => ({ ...c, id: '' }));

  const confirm = async () => {
    const { id, action } = confirmation;
    // Closes the dialog before the request goes out, so a second click cannot send it again. The
    // id and action were copied out above and stay valid.
    drop();
    try {
      // The list is not edited here; the row changes or disappears with a later poll.
      await (action === 'cancel' ? native.cancelUploadTask(id) : native.deleteUploadTask(id));
      toast({ status: 'success', title: DONE_TEXT[action], position: 'top-right', duration: 2000 });
    } catch (error) {
      logger.log(`${FAILED_TEXT[action]} ${id}: ${describeError(error)}`);
      toast({ status: 'error', title: FAILED_TEXT[action], position: 'top-right', duration: 2000 });
    }
  };

  return (
    <WindowFrame background="white">
      <TitleBar />
      <Flex direction="column" px="24px" pb="16px" gap="12px">
        <Text fontWeight="bold" fontSize="16px">
          上传列表
        </Text>
        <Flex data-testid="upload-list" direction="column" h="500px" overflowY="auto" gap="8px">
          {tasks.length === 0 ? (
            <Flex flex="1" align="center" justify="center">
              <Text fontSize="sm" color="gray.500">
                暂无上传内容，快去录制吧
              </Text>
            </Flex>
          ) : (
            tasks.map((task) => <UploadTaskRow key={task.id} task={task} name={nameOf(task.id)} retrying={retrying.has(task.id)} onAction={onAction} />)
          )}
        </Flex>
        <Text fontSize="xs" color="gray.500">
          关闭此页面，视频会在后台继续上传
        </Text>
      </Flex>
      <ConfirmAlert
        isOpen={confirmation.id !== ''}
        confirmText="确定"
        onCancel={drop}
        onConfirm={() => confirm().catch((e: unknown) => logger.log(`确认失败: ${describeError(e)}`))}
      >
        {CONFIRM_TEXT[confirmation.action]}
      </ConfirmAlert>
    </WindowFrame>
  );
}

export default UploadPage;
