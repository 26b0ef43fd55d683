/** A failure of the offline store's own file handling, with the path it concerns ("" when none). */
export class FileSystemException extends Error {
  constructor(
    message: string,
    readonly path = "",
  ) {
    super(message);
    this.name = "FileSystemException";
  }
}
