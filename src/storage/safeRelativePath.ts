// Names of stored files come from index and manifest files on the device. Before such a
// name is joined to a folder for deletion it must stay inside that folder and must not
// name one of the folder's own fixed entries.

/**
 * The "/"-separated components of `name` when it is a relative path that stays inside
 * its folder: not empty, not absolute, no empty, "." or ".." component, no backslash,
 * and a first component that is not one of `reserved`. Otherwise null.
 */
export function safeRelativeComponents(name: string, reserved: readonly string[] = []): string[] | null {
  if (name.length === 0 || name.startsWith("/") || name.includes("\\") || name.includes("\0")) return null;
  const components = name.split("/");
  for (const component of components) {
    if (component === "" || component === "." || component === "..") return null;
  }
  if (reserved.includes(components[0]!)) return null;
  return components;
}
