/**
 * The words of the error page when the saved session cannot be loaded at start.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Why start-up failed, in words: an engine's bare word ("blocked", say) is named as the
 * browser's storage answer, and the cause of a wrapped error is added.
 */
export function startupReason(error: unknown): string {
  const text = describe(error).trim();
  const worded = /\s/.test(text)
    ? text
    : `The browser's storage answered "${text || (error instanceof Error ? error.name : 'nothing')}".`;
  const cause = error instanceof Error && error.cause !== undefined ? describe(error.cause) : '';
  return `The saved session could not be loaded. ${worded}${cause ? ` (${cause})` : ''}`;
}
