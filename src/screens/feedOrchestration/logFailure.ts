/** The catch of work started without waiting: its failure is logged and goes no further. */
export function logFailure(prefix: string): (error: unknown) => void {
  return (error) => console.warn(prefix, error);
}
