/** The about section's log upload, read as a service result: a refused upload is a failure too. */
import { parseApiResult, type ApiResult } from '../../service/apiClient';
import { uploadCurrentLog } from '../../recording/videoTaskApi';

/** Resolves with the service's result; rejects when the log cannot be read, nothing answers or the reply is unreadable. */
export async function uploadLog(): Promise<ApiResult> {
  const response = await uploadCurrentLog();
  return parseApiResult(await response.text());
}
