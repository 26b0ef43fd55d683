/** One timed subtitle; times are milliseconds from the start of the video. */
export class SubtitleCue {
  constructor(
    readonly start: number,
    readonly end: number,
    /** The cue's lines joined with "\n", each without trailing white space. */
    readonly text: string,
  ) {}

  /** Both bounds are inclusive. */
  contains(positionMs: number): boolean {
    return this.start <= positionMs && positionMs <= this.end;
  }
}

/** The cues of one subtitle file, in file order. */
export class SubtitleTrack {
  /** No subtitles: shared by every empty result. */
  static readonly empty = new SubtitleTrack([]);

  readonly cues: readonly SubtitleCue[];

  constructor(cues: readonly SubtitleCue[]) {
    this.cues = Object.freeze([...cues]);
  }

  get isEmpty(): boolean {
    return this.cues.length === 0;
  }

  /** The first cue in file order that contains the position. */
  cueAt(positionMs: number): SubtitleCue | null {
    return this.cues.find((cue) => cue.contains(positionMs)) ?? null;
  }
}
