/** The message text of a failure, which is what screens show and logs carry. */
export function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
