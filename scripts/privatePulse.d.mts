export interface PrivatePulse {
  /** the PULSE_SERVER address ("unix:<socket>") */
  server: string;
  /** runs pactl against this server; answers its output, throws on failure */
  pactl(...args: string[]): string;
  stop(): Promise<void>;
}
/** A PulseAudio of this run only under `work`, started with these lines of its start-up script. */
export function startPrivatePulse(work: string, lines: string[]): Promise<PrivatePulse>;
