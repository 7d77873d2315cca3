import type { Database } from '../db';
import type { PushMessage, PushSender } from './sender';

/** The notice of a changed request, in the device's language. */
const TEXTS = {
  de: { title: 'Varnel', body: (date: string) => `Neuigkeiten zu Ihrer Bestellung vom ${date}` },
  en: { title: 'Varnel', body: (date: string) => `News on your order of ${date}` },
} as const;

/** A request's date as the app writes it: 3.4.2026 in German, 4/3/2026 in English. */
function dateIn(lang: 'de' | 'en', iso: string): string {
  const [y, m, d] = iso.slice(0, 10).split('-').map(Number);
  return lang === 'de' ? `${d}.${m}.${y}` : `${m}/${d}/${y}`;
}

/**
 * Notices to the customers' devices when one of their requests changes: the office answered it,
 * or the ERP sent a document or shipment that it leads to. Sent after the change is committed, and
 * never in the way of the call that made it: a failure to send is reported, not thrown.
 */
export class ProgressNotices {
  constructor(
    private readonly db: Database,
    private readonly sender: PushSender,
    private readonly onFailure: (error: unknown) => void = () => {},
  ) {}

  /** Sends the notices of these requests to every device of their customers' logins. */
  async requestsChanged(requestIds: readonly string[]): Promise<void> {
    if (requestIds.length === 0) return;
    try {
      const r = await this.db.query<{ token: string; lang: 'de' | 'en'; id: string; created_at: string }>(
        `select t.token, t.lang, r.id, r.created_at::text as created_at
           from sme.order_requests r
           join sme.logins l on l.party_id = r.party_id and l.kind = 'customer' and l.approved
           join sme.push_tokens t on t.user_id = l.user_id
          where r.id = any($1::text[]::uuid[])`,
        [requestIds],
      );
      const messages: PushMessage[] = r.rows.map((row) => ({
        to: row.token,
        title: TEXTS[row.lang].title,
        body: TEXTS[row.lang].body(dateIn(row.lang, row.created_at)),
        data: { url: `/order/${row.id}` },
      }));
      if (messages.length) await this.sender.send(messages);
    } catch (error) {
      this.onFailure(error);
    }
  }

  /** The database's clock now, to pass to `changedSince` after a change (an ERP import). */
  async now(): Promise<string> {
    return (await this.db.query<{ now: string }>(`select now()::text as now`)).rows[0].now;
  }

  /** The requests that changed at or after `since` (an ERP import's start), then their notices. */
  async changedSince(since: string): Promise<void> {
    try {
      const r = await this.db.query<{ id: string }>(
        `select r.id from sme.order_requests r where sme.request_changed_at(r) >= $1::text::timestamptz`,
        [since],
      );
      await this.requestsChanged(r.rows.map((row) => row.id));
    } catch (error) {
      this.onFailure(error);
    }
  }
}

/** The procedures whose success changes requests, with the requests they change. */
export const REQUEST_CHANGES: Record<string, (args: Record<string, unknown>) => string[]> = {
  app_office_set_request: (args) => [String(args.p_id)],
};
