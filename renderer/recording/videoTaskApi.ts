/** Video-task endpoints, sent through the retrying client. */
import type { DeviceInfo, LogFileData } from '../../common/records';
import { postJson, retryingApiClient, type ApiResult } from '../service/apiClient';
import type { RecordVideoTask } from '../service/records';

export function createRecordVideoTask(
  name: string,
  folder_id: string,
  group_uuid: string,
  device_info: DeviceInfo,
  setting: unknown,
): Promise<ApiResult<RecordVideoTask>> {
  const sys_time = Math.floor(Date.now() / 1000);
  return postJson<RecordVideoTask>(retryingApiClient, 'api/v2/create_record_video_task', {
    name,
    folder_id,
    group_uuid,
    sys_time,
    device_info,
    setting,
  });
}

/** Posts the controller's current log file as the form field "file"; resolves with the reply itself. */
export async function uploadCurrentLog(): Promise<Response> {
  const file = await window.native.readLogFile();
  return retryingApiClient.post('api/v2/upload_log', { body: logForm(file) });
}

/** The upload form: one field "file" holding the log as a text file under its own name. */
export function logForm({ name, data }: LogFileData): FormData {
  const form = new FormData();
  form.append('file', new File([data as BlobPart], name, { type: 'text/plain' }));
  return form;
}

export const videoTaskApi = { createRecordVideoTask, uploadCurrentLog };
