/**
 * Electron's `invoke` rejects with "Error invoking remote method '<channel>': <Name>: <message>" for a
 * handler's failure. The pages see the controller's own message, as on the browser shell.
 */
export function unwrapRemoteError(kind: string, error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const prefix = `Error invoking remote method '${kind}': `;
  if (!error.message.startsWith(prefix)) return error;
  const message = error.message.slice(prefix.length).replace(/^[A-Za-z]*Error: /, '');
  const unwrapped = new Error(message);
  unwrapped.name = error.name;
  return unwrapped;
}
