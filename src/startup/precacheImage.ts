/** Loads an image into the browser's cache ahead of its first use; fails when it does not load. */
export function precacheImage(url: string): Promise<void> {
  if (typeof Image === "undefined") return Promise.resolve();
  const image = new Image();
  image.decoding = "async";
  image.src = url;
  return image.decode();
}
