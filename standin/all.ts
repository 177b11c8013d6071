/** The whole stand-in: every outside service on one loopback server. */
import { startStandin, type Standin } from './server.js';

export interface StandinAll {
  server: Standin;
}

export async function startAllStandins(options: { port?: number; log?: (line: string) => void } = {}): Promise<StandinAll> {
  const server = await startStandin(options);
  return { server };
}
