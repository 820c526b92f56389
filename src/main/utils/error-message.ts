/**
 * The text of a failure, for a log line or a reply. A secret the text quotes (a header value
 * echoed by the HTTP stack, say) is masked. Never throws, even for a value with no text form.
 */
export function errorMessage(error: unknown, secret?: string | null): string {
  let message: string;
  try {
    message = error instanceof Error ? error.message : String(error);
  } catch {
    message = '[object Object]';
  }
  return secret ? message.split(secret).join('***') : message;
}
