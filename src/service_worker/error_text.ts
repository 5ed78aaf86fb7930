/** The message of an error, for a reply to the page or a failure's detail. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
