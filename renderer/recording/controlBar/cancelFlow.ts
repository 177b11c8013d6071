/**
 * Cancelling a recording: the recording is paused while the user is asked, and goes on when the user
 * says no. One question at a time per window: a button press and the cancel shortcut together ask once.
 */
import { IpcChannel } from '../../../common/ipc';
import type { ConfirmOptions } from '../../../common/records';
import { describeError, logger } from '../../shared/logger';

export const CANCEL_CONFIRM: ConfirmOptions = {
  title: '是否需要取消录制',
  message: '如确定取消录制，刚刚录制的视频将不被保存。',
  confirmText: '是的',
  confirmColor: 'red',
  cancelText: '否',
};

let cancelling = false;

export function isCancelling(): boolean {
  return cancelling;
}

export async function confirmCancel(): Promise<void> {
  if (cancelling) return;
  cancelling = true;
  const { native } = window;
  native.send(IpcChannel.PAUSE);
  let answer: boolean;
  try {
    answer = (await native.showConfirm(CANCEL_CONFIRM)) === true;
  } catch (error) {
    // the question could not be asked: the recording goes on rather than stay paused
    logger.log(`取消录制的确认失败: ${describeError(error)}`);
    answer = false;
  }
  native.send(answer === true ? IpcChannel.CANCEL : IpcChannel.RESUME);
  cancelling = false;
}
