/**
 * Hands the audio session that the phone's call facility activates for a call to the media
 * engine, which must not start or stop call audio on its own while the facility owns it.
 */
export interface CallAudioSession {
  /** Starts following the facility's activations; later calls do nothing. */
  start(): void;
}
