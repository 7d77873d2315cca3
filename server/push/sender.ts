/** One notice to one device, as the push service takes it. */
export type PushMessage = {
  /** The device's push token. */
  to: string;
  title: string;
  body: string;
  /** What the app opens when the notice is tapped (`url`: an app path). */
  data: Record<string, string>;
};

/** Where notices go out: the Expo push service in production, a recording one in tests, or none. */
export interface PushSender {
  send(messages: PushMessage[]): Promise<void>;
}

/** No push service configured: notices are not sent (the default). */
export const noPush: PushSender = { send: async () => {} };

/** Keeps what would have been sent, for tests. */
export class RecordingPushSender implements PushSender {
  readonly sent: PushMessage[] = [];
  async send(messages: PushMessage[]) {
    this.sent.push(...messages);
  }
}

/** Expo's push service takes at most this many messages a request. */
const EXPO_BATCH = 100;

/**
 * The Expo push service (expo-notifications' tokens). Its answer names failed tickets one by one;
 * a failure is reported to `onFailure` and never reaches the call that caused the notice.
 */
export class ExpoPushSender implements PushSender {
  constructor(
    private readonly options: {
      accessToken?: string;
      url?: string;
      onFailure?: (error: unknown) => void;
      fetch?: typeof fetch;
    } = {},
  ) {}

  async send(messages: PushMessage[]) {
    const { accessToken, url = 'https://exp.host/--/api/v2/push/send', onFailure = () => {}, fetch: doFetch = fetch } = this.options;
    for (let i = 0; i < messages.length; i += EXPO_BATCH) {
      const batch = messages.slice(i, i + EXPO_BATCH).map((m) => ({ ...m, sound: 'default' }));
      try {
        const res = await doFetch(url, {
          method: 'POST',
          headers: {
            accept: 'application/json',
            'content-type': 'application/json',
            ...(accessToken ? { authorization: `Bearer ${accessToken}` } : {}),
          },
          body: JSON.stringify(batch),
          signal: AbortSignal.timeout(10_000),
        });
        if (!res.ok) throw new Error(`push service answered ${res.status}`);
        const { data } = (await res.json()) as { data?: { status: string; message?: string }[] };
        const failed = (data ?? []).filter((ticket) => ticket.status !== 'ok');
        if (failed.length) throw new Error(`push service refused ${failed.length} of ${batch.length}: ${failed[0].message ?? ''}`);
      } catch (error) {
        onFailure(error);
      }
    }
  }
}
