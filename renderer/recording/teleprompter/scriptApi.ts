/** The controller's script store, as the teleprompter pages call it. */
import type { TeleprompterReply, TeleprompterScript } from '../../../common/records';

function one(reply: TeleprompterReply | void): TeleprompterScript {
  if (!reply || Array.isArray(reply.data)) throw new Error('提词器回复无效');
  return reply.data;
}

export const scriptApi = {
  async list(): Promise<TeleprompterScript[]> {
    const reply = await window.native.teleprompter({ action: 'list' });
    return reply && Array.isArray(reply.data) ? reply.data : [];
  },
  async create(): Promise<TeleprompterScript> {
    return one(await window.native.teleprompter({ action: 'new' }));
  },
  async save(id: string, name: string, content: string): Promise<TeleprompterScript> {
    return one(await window.native.teleprompter({ action: 'save', id, name, content }));
  },
  async get(id: string): Promise<TeleprompterScript> {
    return one(await window.native.teleprompter({ action: 'get', id }));
  },
  async remove(id: string): Promise<void> {
    await window.native.teleprompter({ action: 'delete', id });
  },
};

/** A script's document form: 2 and above the rich editor's, otherwise (or absent) the legacy editor's. */
export const isRichScript = (script: Pick<TeleprompterScript, 'version'> | null | undefined): boolean => (script?.version ?? 1) >= 2;
