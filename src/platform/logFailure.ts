/** The catch of work started without waiting: its failure is logged and goes no further. */
export function logFailure(prefix: string, level: "warn" | "error" = "warn"): (error: unknown) => void {
  return (error) => console[level](prefix, error);
}
