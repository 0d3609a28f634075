import { BadDataError } from '../core/errors';
import type { UsageEventRecord, UsageValue } from './usageRecord';
import { formatUsageTime } from './usageTime';

/** What an upload needs of the HTTP layer: the shared `ApiClient` has it. */
export type UsageHttp = {
  postJson(url: string, body: unknown, options: { readonly timeout?: number }): Promise<unknown>;
};

/** Where and as whom records are uploaded. */
export type UsageContext = {
  readonly http: UsageHttp;
  /** The analytics project API key, sent in every body. */
  readonly apiKey: string;
  /** The analytics service's ingestion host, e.g. "https://eu.i.posthog.com". */
  readonly host: string;
};

/** The batch endpoint answers within this, or the records stay queued. */
export const usageUploadTimeoutMs = 15_000;

type BatchEntry = {
  readonly event: string;
  readonly uuid: string;
  readonly timestamp: string;
  readonly properties: Readonly<Record<string, UsageValue>>;
};

/** `{"api_key", "batch": [...]}`, each entry `event`, `uuid`, `timestamp`, `properties`. */
export function buildBatchBody(
  apiKey: string,
  records: readonly UsageEventRecord[],
): { readonly api_key: string; readonly batch: readonly BatchEntry[] } {
  return {
    api_key: apiKey,
    batch: records.map((record) => ({
      event: record.name,
      uuid: record.uuid,
      timestamp: formatUsageTime(record.time),
      properties: {
        distinct_id: record.distinctId,
        $process_person_profile: false,
        ...record.properties,
      },
    })),
  };
}

/** Posts the records as one batch; fails unless the service accepts them. */
export async function postUsageBatch(
  context: UsageContext,
  records: readonly UsageEventRecord[],
  timeoutMs: number = usageUploadTimeoutMs,
): Promise<void> {
  const answer = await context.http.postJson(
    `${context.host.replace(/\/+$/, '')}/batch/`,
    buildBatchBody(context.apiKey, records),
    { timeout: timeoutMs },
  );
  checkBatchAccepted(answer);
}

/** The capture API accepts a batch with `{"status": "Ok"}`; anything else is refused data. */
export function checkBatchAccepted(answer: unknown): void {
  const accepted =
    typeof answer === 'object' &&
    answer !== null &&
    !Array.isArray(answer) &&
    (answer as Record<string, unknown>).status === 'Ok';
  if (!accepted) throw new BadDataError('not a PostHog capture acceptance');
}
