/** The page logger: lines go to the controller's log file through the bridge. */

function send(line: string): void {
  try {
    window.native.log(line);
  } catch (e) {
    // the log must never break a page; the developer console still shows the line
    console.error('写日志失败', e, line);
  }
}

function isConstraintFailure(value: unknown): value is { name: string; constraint: string } {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { name?: unknown; constraint?: unknown };
  return v.name === 'OverconstrainedError' && typeof v.constraint === 'string';
}

/** The text of any failure value, as the log shows it. */
export function describeError(value: unknown): string {
  if (isConstraintFailure(value)) return `${value.name} ${value.constraint}`;
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export const logger = {
  /** One line prefixed with this page's path, e.g. "/control-bar - start". */
  log(text: string): void {
    send(`${location.pathname} - ${text}`);
  },
  /** One line with the failure's text alone. */
  error(value: unknown): void {
    send(describeError(value));
  },
};

/** For fire-and-forget promises: logs the failure, with an optional context. */
export function logFailure(context?: string): (error: unknown) => void {
  return (error) => logger.error(context ? `${context}: ${describeError(error)}` : error);
}
