export interface InCallAudio {
  /** Enters call audio mode for an audio-only call. */
  start(): void;
  stop(): void;
  setSpeakerphoneOn(on: boolean): void;
}
