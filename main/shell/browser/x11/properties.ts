/** Reading and writing window properties. A window that is gone reads as having no property. */
import type { XConnection } from './connection.js';

const ANY_TYPE = 0;
const REPLACE = 0;
/** how much of a property is read, in 32-bit units */
const LONG_LENGTH = 1 << 16;

export interface RawProperty {
  type: number;
  format: number;
  data: Buffer;
}

export async function getProperty(c: XConnection, win: number, name: string): Promise<RawProperty | null> {
  const atom = await c.atom(name);
  try {
    const p = await c.call<{ type: number; format: number; data: Buffer }>((cb) => c.X.GetProperty(0, win, atom, ANY_TYPE, 0, LONG_LENGTH, cb));
    return p.type === 0 ? null : { type: p.type, format: p.format, data: p.data };
  } catch {
    return null;
  }
}

/** A text property (UTF8_STRING or STRING); several strings (WM_CLASS) come back split. */
export async function getStrings(c: XConnection, win: number, name: string): Promise<string[] | null> {
  const p = await getProperty(c, win, name);
  if (!p || p.format !== 8) return null;
  const text = p.type === (await c.atom('UTF8_STRING')) ? p.data.toString('utf8') : p.data.toString('latin1');
  const parts = text.split('\0');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  return parts;
}

export async function getText(c: XConnection, win: number, name: string): Promise<string | null> {
  const parts = await getStrings(c, win, name);
  return parts ? parts.join('\0') : null;
}

/** A 32-bit property (CARDINAL, ATOM, WINDOW, or a type of its own) as numbers. */
export async function getNumbers(c: XConnection, win: number, name: string): Promise<number[] | null> {
  const p = await getProperty(c, win, name);
  if (!p || p.format !== 32) return null;
  const out: number[] = [];
  for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i));
  return out;
}

/** Writes a 32-bit property; `type` defaults to CARDINAL. */
export async function setNumbers(c: XConnection, win: number, name: string, values: number[], type = 'CARDINAL'): Promise<void> {
  const [atom, typeAtom] = await Promise.all([c.atom(name), c.atom(type)]);
  c.X.ChangeProperty(REPLACE, win, atom, typeAtom, 32, values);
}

export async function setText(c: XConnection, win: number, name: string, text: string): Promise<void> {
  const [atom, typeAtom] = await Promise.all([c.atom(name), c.atom('UTF8_STRING')]);
  c.X.ChangeProperty(REPLACE, win, atom, typeAtom, 8, Buffer.from(text, 'utf8'));
}

export async function deleteProperty(c: XConnection, win: number, name: string): Promise<void> {
  c.X.DeleteProperty(win, await c.atom(name));
}
