/** A failed host call, written to the debug log as its fixed prefix, the error and the stack. */
export function logHostCallFailure(prefix: string, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  console.debug(`${prefix}${String(error)}`, stack);
}
