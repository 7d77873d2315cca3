import { Platform } from 'react-native';

import { APP_VERSION, CRASH_REPORT_URL } from '@/lib/settings';

/** One fault that stopped a screen: what it was, and where it was caught. */
export type FaultReport = {
  message: string;
  name: string;
  stack: string | null;
  /** the components it was raised in, as React names them */
  componentStack: string | null;
  /** the boundary that caught it ("root", or the screen's name) */
  where: string;
  platform: string;
  version: string;
  at: string;
};

export type Reporter = (report: FaultReport) => void;

/**
 * The console, and the crash-report service at `url` when there is one: the report is posted
 * there as JSON. It names the fault and the code, never the user or their data.
 */
export function consoleAndService(url: string): Reporter {
  return (report) => {
    console.error(`[${report.where}] ${report.name}: ${report.message}`, report.componentStack ?? '');
    if (!url) return;
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
      keepalive: true,
    }).catch(() => {
      // A report that cannot be sent (offline) is lost; the console has it.
    });
  };
}

/** The build's reporter: the service `EXPO_PUBLIC_CRASH_REPORT_URL` names, if any, and the console. */
export const defaultReporter = consoleAndService(CRASH_REPORT_URL);

let reporter: Reporter = defaultReporter;

/** Puts another reporter in place of the default one (a service's own client); yields the undo. */
export function setReporter(next: Reporter): () => void {
  const before = reporter;
  reporter = next;
  return () => {
    reporter = before;
  };
}

/** Hands a fault that an error boundary caught to the reporter; a failing reporter is ignored. */
export function reportError(error: unknown, where: string, componentStack?: string | null) {
  const e = error instanceof Error ? error : new Error(String(error));
  try {
    reporter({
      message: e.message,
      name: e.name,
      stack: e.stack ?? null,
      componentStack: componentStack ?? null,
      where,
      platform: Platform.OS,
      version: APP_VERSION,
      at: new Date().toISOString(),
    });
  } catch {
    // Reporting must never raise a second fault.
  }
}
