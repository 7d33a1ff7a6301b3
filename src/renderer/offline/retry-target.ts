/** The address that the offline page may go back to: the `url` parameter, when it is an absolute http(s) address. */
export function retryTarget(search: string): string | null {
  const raw = new URLSearchParams(search).get('url');
  if (raw === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
}
