/**
 * The debug log. Failures swallowed on purpose are written here once as
 * "<Component>.<method> failed: <error>"; nothing written here may carry a secret.
 */
export type DebugSink = (line: string) => void;

const consoleSink: DebugSink = (line) => console.warn(line);
let sink: DebugSink = consoleSink;

/** Replaces where debug lines go (tests collect them); returns a function that restores the old sink. */
export function setDebugSink(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function debugLog(line: string): void {
  sink(line);
}

/** The text form of a failure: "<Class>: <message>" for the app's own errors and for platform errors. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

export function logFailure(component: string, method: string, error: unknown): void {
  debugLog(`${component}.${method} failed: ${errorText(error)}`);
}
