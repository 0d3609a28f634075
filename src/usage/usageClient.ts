import type { UsageEvent } from './usageEvent';

export type UsageEventOptions = {
  /** Sent as "duration_s". */
  readonly durationSeconds?: number;
  /** Sent as "reason". */
  readonly reason?: string;
  /** For `appUpdated` only, sent as "from_version" ("unknown" when absent). */
  readonly fromVersion?: string;
};

export type LoggedUsageEvent = { readonly event: UsageEvent; readonly options: UsageEventOptions };

/**
 * The app's analytics client: callers log an event and get nothing back; no failure reaches them.
 *
 * STAND-IN: keeps the events in memory and uploads nothing. The usage reporting replaces the body
 * of this class (queue, batch upload, sessions) and keeps `logEvent` as it is.
 */
export class UsageClient {
  readonly logged: LoggedUsageEvent[] = [];

  constructor(readonly enabled: boolean = true) {}

  logEvent(event: UsageEvent, options: UsageEventOptions = {}): void {
    if (!this.enabled) return;
    this.logged.push({ event, options });
  }
}
