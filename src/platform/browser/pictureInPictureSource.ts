/** The video element the mini window shows: the one of the card that plays now. */
export class PictureInPictureSource {
  private video: HTMLVideoElement | null = null;
  private readonly listeners = new Set<
    (video: HTMLVideoElement | null, previous: HTMLVideoElement | null) => void
  >();

  get current(): HTMLVideoElement | null {
    return this.video;
  }

  set(video: HTMLVideoElement | null): void {
    if (video === this.video) return;
    const previous = this.video;
    this.video = video;
    for (const listener of [...this.listeners]) listener(video, previous);
  }

  /** Clears the source only when it is still `video` (a card leaving after another took over). */
  clear(video: HTMLVideoElement): void {
    if (this.video === video) this.set(null);
  }

  onChange(
    listener: (video: HTMLVideoElement | null, previous: HTMLVideoElement | null) => void,
  ): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The source the browser host enters picture-in-picture with. */
export const pictureInPictureSource = new PictureInPictureSource();

export function setPictureInPictureSource(video: HTMLVideoElement | null): void {
  pictureInPictureSource.set(video);
}
