// Staging holds plain media while it downloads. What a pause, a failure or a removal
// left there is kept only while a queue item may still resume it.

/**
 * True when the staging entry `name` belongs to one of the downloads named in
 * `namesInUse`: it is such a name followed by "_" or "." (the HLS folders, the file
 * being received, the plain file, the subtitle). Neither character occurs inside a
 * download's name, so one name never claims another's files.
 */
export function isStagingEntryInUse(name: string, namesInUse: ReadonlySet<string>): boolean {
  for (const used of namesInUse) {
    if (!name.startsWith(used)) continue;
    const next = name[used.length];
    if (next === "_" || next === ".") return true;
  }
  return false;
}
