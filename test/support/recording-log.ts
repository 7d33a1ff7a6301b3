/** A logger that keeps every record as [level, message, data], for tests that check what was logged. */
export function recordingLog() {
  const records: Array<[string, string, unknown]> = [];
  return {
    records,
    info: (message: string, data?: unknown): void => void records.push(['info', message, data]),
    warn: (message: string, data?: unknown): void => void records.push(['warn', message, data]),
    error: (message: string, data?: unknown): void => void records.push(['error', message, data]),
  };
}
