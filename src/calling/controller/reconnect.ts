/**
 * Keeps a connected call up when its media path breaks (a network change, a few seconds of
 * loss). One per call and side, from the first "connected" to the end of the call, driven by
 * the call's seconds timer (`secondPassed`) and the connection's state changes.
 *
 * - The path counts as lost while the connection is "disconnected" or "failed", or once
 *   audio that was flowing has stopped arriving for `SILENT_SECONDS` (the stacks take about
 *   six seconds to leave "connected"), unless either side holds the call. A lost path marks
 *   the call as reconnecting; audio arriving again on a "connected" connection clears the
 *   mark. The call's own timer runs on meanwhile.
 * - The caller restarts ICE through the call document: a new offer with fresh ICE
 *   credentials in `offerRestart` (generation 1, 2, …), first after a short loss (at once on
 *   "failed"), then again while the path stays lost. The callee answers each new generation
 *   in `answerRestart`. Each side's candidates of a restart go into its own restart's list,
 *   the whole list written again with each one; the other side adds each element once, by
 *   the reader rules' candidate identity.
 * - A path still lost after the grace period gives the call up.
 *
 * A peer that never restarts simply ignores `offerRestart`; the call then comes back only if
 * the old path does, and otherwise ends after the grace period.
 */
import { isCallFieldValue } from '@protocol/documentSchema';

import type { IceCandidate, PeerConnection, SessionDescription } from '@/platform/media/types';

import { updateCall } from '../callDocuments';
import type { CallDocument, CallSide, IceRestart } from '../callDocumentTypes';
import type { CallRun } from '../callRun';
import { candidateKey, candidatesToAdd } from '../readerRules';

/** Seconds of a lost path before the caller's first restart, and between later restarts. */
const FIRST_RESTART_AFTER_SECONDS = 2;
const RESTART_EVERY_SECONDS = 5;
/** Seconds without received audio, after audio flowed, that count as a lost path. */
const SILENT_SECONDS = 2;

export interface ReconnectOptions {
  side: CallSide;
  run: CallRun;
  callID: string;
  connection: PeerConnection;
  graceSeconds: number;
  /** Whether either side holds the call (silence is then expected). */
  isHeld(): boolean;
  /** The path broke (true) or is back (false). */
  onReconnecting(reconnecting: boolean): void;
  /** The grace period passed without the path coming back. */
  onGiveUp(): void;
}

/** The other side's restart in a state of the document, if it has a usable shape. */
function restartOf(data: CallDocument, side: CallSide): IceRestart | null {
  const field = side === 'offer' ? 'answerRestart' : 'offerRestart';
  const restart = data[field];
  return restart && isCallFieldValue(field, restart) ? restart : null;
}

export class Reconnect {
  private readonly side: CallSide;
  /** Whether the call shows as reconnecting, and for how many seconds so far. */
  private lost = false;
  private lostSeconds = 0;
  /** Whether the connection's own state says the path is lost. */
  private stateLost = false;
  /** Received audio bytes at the last sample; whether audio ever flowed; seconds without. */
  private lastBytes = 0;
  private heard = false;
  private silentSeconds = 0;
  private sampling = false;
  /** When, in lost seconds, the caller last restarted; null for none in this loss. */
  private lastRestart: number | null = null;
  /** The restart generation this side is in: the caller's offer, or the callee's answer. */
  private generation = 0;
  /** The caller's generation whose answer is set. */
  private answered = 0;
  /** This side's description of `generation`, once set locally, and its gathered candidates. */
  private description: SessionDescription | null = null;
  private gathered: IceCandidate[] = [];
  private readonly added = new Set<string>();
  private queue: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(private readonly options: ReconnectOptions) {
    this.side = options.side;
    options.connection.onConnectionStateChange(() => this.stateChanged());
    options.connection.onIceCandidate((candidate) => this.candidateGathered(candidate));
  }

  /** A change of the call document: the other side's restart, if any, is taken up. */
  documentChanged(data: CallDocument): Promise<void> {
    this.queue = this.queue
      .then(() => this.takeUp(data))
      .catch((error: unknown) => {
        if (!this.stopped) this.options.run.logFailure('taking up the ICE restart', error);
      });
    return this.queue;
  }

  /** The end of the call: no restart, no write after it. */
  stop(): void {
    this.stopped = true;
  }

  /** One second of the call: samples the received audio, counts a lost path's seconds. */
  secondPassed(): void {
    if (this.stopped || this.sampling) return;
    this.sampling = true;
    this.options.connection
      .receivedAudioBytes()
      .then((bytes) => this.sampled(bytes))
      .catch(() => this.sampled(this.lastBytes))
      .finally(() => {
        this.sampling = false;
      });
  }

  private sampled(bytes: number): void {
    if (this.stopped) return;
    const flowing = bytes > this.lastBytes;
    this.lastBytes = Math.max(bytes, this.lastBytes);
    if (flowing) {
      this.heard = true;
      this.silentSeconds = 0;
    } else if (this.heard && !this.options.isHeld()) {
      this.silentSeconds += 1;
    }
    if (this.lost) {
      if (flowing && !this.stateLost && this.options.connection.connectionState === 'connected') {
        this.regained();
        return;
      }
      this.lostSeconds += 1;
      if (this.lostSeconds >= this.options.graceSeconds) {
        this.stop();
        this.options.onGiveUp();
        return;
      }
      const wait = this.lastRestart === null ? FIRST_RESTART_AFTER_SECONDS : RESTART_EVERY_SECONDS;
      if (this.lostSeconds - (this.lastRestart ?? 0) >= wait) this.restart();
      return;
    }
    if (this.silentSeconds >= SILENT_SECONDS) this.becameLost();
  }

  private stateChanged(): void {
    if (this.stopped) return;
    const state = this.options.connection.connectionState;
    if (state === 'connected') {
      this.stateLost = false;
      return;
    }
    if (state !== 'disconnected' && state !== 'failed') return;
    this.stateLost = true;
    this.becameLost();
    const restartedJustNow = this.lastRestart === this.lostSeconds;
    if (state === 'failed' && !restartedJustNow) this.restart();
  }

  private becameLost(): void {
    if (this.lost) return;
    this.lost = true;
    this.lostSeconds = 0;
    this.lastRestart = null;
    this.options.onReconnecting(true);
  }

  private regained(): void {
    this.lost = false;
    this.silentSeconds = 0;
    this.options.onReconnecting(false);
  }

  /** The caller's next restart generation: a new offer, set locally, then written. */
  private restart(): void {
    if (this.side !== 'offer' || this.stopped) return;
    this.lastRestart = this.lostSeconds;
    const { run, connection } = this.options;
    const generation = this.generation + 1;
    this.queue = this.queue
      .then(async () => {
        if (this.stopped) return;
        this.begin(generation);
        const offer = await connection.createOffer({ iceRestart: true });
        if (this.stopped || generation !== this.generation) return;
        await connection.setLocalDescription(offer);
        if (this.stopped) return;
        this.description = offer;
        this.write();
      })
      .catch((error: unknown) => {
        if (!this.stopped && !run.ended) run.logFailure('restarting ICE', error);
      });
  }

  private begin(generation: number): void {
    this.generation = generation;
    this.options.run.restartGeneration = generation;
    this.description = null;
    this.gathered = [];
  }

  private async takeUp(data: CallDocument): Promise<void> {
    const restart = restartOf(data, this.side);
    if (this.stopped || !restart) return;
    const { connection } = this.options;
    if (this.side === 'answer') {
      if (restart.generation > this.generation) {
        this.begin(restart.generation);
        await connection.setRemoteDescription(restart.description);
        const answer = await connection.createAnswer();
        await connection.setLocalDescription(answer);
        if (this.stopped) return;
        this.description = answer;
        this.write();
      }
      if (restart.generation === this.generation) await this.addCandidates(restart.candidates);
      return;
    }
    // The caller takes up only the answer to its newest offer.
    if (restart.generation !== this.generation || !this.description) return;
    if (this.answered !== this.generation) {
      this.answered = this.generation;
      await connection.setRemoteDescription(restart.description);
    }
    await this.addCandidates(restart.candidates);
  }

  /** New elements of the other side's restart list, once each, in array order. */
  private async addCandidates(list: readonly unknown[]): Promise<void> {
    for (const candidate of candidatesToAdd(this.added, list)) {
      if (this.stopped) return;
      this.added.add(candidateKey(candidate));
      try {
        await this.options.connection.addIceCandidate({
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid ?? null,
          sdpMLineIndex: candidate.sdpMLineIndex ?? null,
        });
      } catch {
        return;
      }
    }
  }

  private candidateGathered(candidate: IceCandidate | null): void {
    if (!candidate || this.stopped || this.generation === 0) return;
    this.gathered.push({
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid ?? null,
      sdpMLineIndex: candidate.sdpMLineIndex ?? null,
    });
    if (this.description) this.write();
  }

  /** This side's restart field: the generation, its description, its candidates so far. */
  private write(): void {
    if (!this.description || this.stopped) return;
    const restart: IceRestart = {
      generation: this.generation,
      description: { type: this.description.type, sdp: this.description.sdp },
      candidates: [...this.gathered],
    };
    const fields: CallDocument =
      this.side === 'offer' ? { offerRestart: restart } : { answerRestart: restart };
    updateCall(this.options.callID, fields).catch((error: unknown) =>
      this.options.run.logFailure('writing the ICE restart', error),
    );
  }
}
