/** Receives one line per failure. */
export type DebugLogSink = (line: string) => void;
