/** The upload tasks of every user, as the quit guard sees them. */
export interface UploadTaskRegistryView {
  /** an upload task of the signed-in user is unfinished */
  isTaskNotEmpty(): boolean;
}

export class UploadTaskRegistry implements UploadTaskRegistryView {
  isTaskNotEmpty(): boolean {
    return false;
  }
}
