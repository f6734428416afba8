/**
 * The debug log. Development builds write to console.debug; tests capture lines through a sink.
 * Callers never pass a secret (password, OTP, token) or a query string.
 */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();
const toConsole = typeof __CRM_DEV__ !== "undefined" && __CRM_DEV__;

export function debugLog(line: string): void {
  if (toConsole) console.debug(line);
  for (const s of sinks) s(line);
}

/** Adds a sink (tests) and returns its removal. */
export function captureDebugLog(sink: Sink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}
