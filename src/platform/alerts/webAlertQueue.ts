/*
 * Holds pending alerts in order and tells subscribers after each push or close, so that a view can
 * read the head again.
 */
import type { AlertButton, AlertOptions } from './types';

interface PendingAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

type Listener = () => void;

/** Alerts waiting to be shown by the web dialog host, oldest first. */
class WebAlertQueue {
  private alerts: PendingAlert[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  push(alert: Omit<PendingAlert, 'id'>): void {
    this.alerts = [...this.alerts, { ...alert, id: this.nextId++ }];
    this.emit();
  }

  close(id: number): void {
    // An id that is no longer queued removes nothing, though listeners still run.
    this.alerts = this.alerts.filter((alert) => alert.id !== id);
    this.emit();
  }

  /**
   * An arrow field keeps `this` bound when the function is handed over detached, as `subscribe`
   * is.
   */
  current = (): PendingAlert | undefined => this.alerts[0];

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    this.listeners.forEach((listener) => listener());
  }
}

export const webAlertQueue = new WebAlertQueue();
