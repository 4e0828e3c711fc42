/** The text of a failure as the player reads it: a cloud error's sentence, or the thrown value. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
