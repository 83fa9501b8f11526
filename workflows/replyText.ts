// A reply's message or error as the snack bar shows it.

/** A text member as it is; a number, null or anything else the server sent gives "". */
export function replyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
