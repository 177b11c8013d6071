/**
 * The cloud folder a recording goes to, remembered under "save_target" for the next preview window, and
 * the folder tree the picker shows: the personal space as root with one child per folder.
 */
import { SAVE_TARGET_KEY } from '../../state/auth';
import { decodeStored } from '../../state/pageStorage';
import { logger } from '../../shared/logger';
import type { CloudFolder } from '../cloudVideoApi';

export const SaveTargetKind = { folder: 0 } as const;
export type SaveTargetKind = (typeof SaveTargetKind)[keyof typeof SaveTargetKind];

export interface SaveTarget {
  id: string;
  name: string;
  type: SaveTargetKind;
}

/** What the page moves the video by: none means the personal space. */
export type ChosenTarget = Pick<SaveTarget, 'id' | 'type'> | null;

export const ROOT_ID = 'root';
export const ROOT_LABEL = '个人空间';

export interface FolderNode {
  id: string;
  label: string;
  expanded: boolean;
  selected: boolean;
  children: FolderNode[];
}

function isSaveTarget(value: unknown): value is SaveTarget {
  if (typeof value !== 'object' || value === null) return false;
  const t = value as Record<string, unknown>;
  return typeof t.id === 'string' && t.id !== '' && t.id !== ROOT_ID && typeof t.name === 'string' && t.type === SaveTargetKind.folder;
}

export function readSaveTarget(): SaveTarget | null {
  let text: string | null = null;
  try {
    text = localStorage.getItem(SAVE_TARGET_KEY);
  } catch (error) {
    logger.error(error);
  }
  return decodeStored<SaveTarget | null>(SAVE_TARGET_KEY, text, null, (v): v is SaveTarget | null => v === null || isSaveTarget(v));
}

/** The root forgets the stored folder; any other is stored for the next window. */
export function storeSaveTarget(target: SaveTarget | null): void {
  try {
    if (target === null || target.id === ROOT_ID) localStorage.removeItem(SAVE_TARGET_KEY);
    else localStorage.setItem(SAVE_TARGET_KEY, JSON.stringify(target));
  } catch (error) {
    logger.error(error);
  }
}

export function folderTree(folders: CloudFolder[], selectedId: string, collapsed: ReadonlySet<string>): FolderNode {
  const node = (id: string, label: string, children: FolderNode[]): FolderNode => ({
    id,
    label,
    expanded: !collapsed.has(id),
    selected: id === selectedId,
    children,
  });
  return node(
    ROOT_ID,
    ROOT_LABEL,
    folders.map((f) => node(f.folder_id, f.name, [])),
  );
}
