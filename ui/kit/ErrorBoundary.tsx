import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppState, Platform, StyleSheet, View } from 'react-native';

import { failureKind } from '@/lib/data/procedures';
import { reportError } from '@/lib/reportError';

import { ErrorState } from '@/ui/kit/QueryState';
import { BG } from '@/ui/kit/theme';

/** While a load failure is shown, how often the boundary tries again by itself. */
export const RECOVER_EVERY_MS = 5000;

/**
 * A part of the app that could not be loaded (a chunk of the web build fetched without a
 * connection) rather than code that failed: trying again can mend it.
 */
export function isLoadFailure(failure: unknown): boolean {
  if (failure instanceof Error && failure.name === 'AsyncRequireError') return true;
  return failureKind(failure) === 'offline';
}

type Props = {
  children?: ReactNode;
  /** named in the report: "root", or the screen */
  where: string;
  /**
   * Loads again what failed to load; the boundary draws its children again once it has. Without
   * it, a retry draws them again at once.
   */
  reload?: () => Promise<unknown>;
  /** Called before the children are drawn again (to start a fresh load of a lazy part). */
  onReset?: () => void;
};

type State = { failure: unknown; failed: boolean };

/**
 * Catches what stops its children from drawing: a part that failed to load, or a fault in the
 * code. Shows the `error` text with a retry in their place and reports the fault. A load failure
 * is tried again by itself every few seconds, when the app comes back to the foreground and (on
 * the web) when the browser is back online, so the screen appears once the connection is back.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failure: null, failed: false };
  private timer: ReturnType<typeof setInterval> | null = null;
  private stops: (() => void)[] = [];
  private gone = false;

  static getDerivedStateFromError(failure: unknown): Partial<State> {
    return { failure, failed: true };
  }

  componentDidCatch(failure: unknown, info: ErrorInfo) {
    reportError(failure, this.props.where, info.componentStack);
    if (isLoadFailure(failure)) this.watchForRecovery();
  }

  componentWillUnmount() {
    this.gone = true;
    this.stopWatching();
  }

  private watchForRecovery() {
    if (this.timer) return;
    this.timer = setInterval(this.retry, RECOVER_EVERY_MS);
    const sub = AppState.addEventListener('change', (state) => state === 'active' && this.retry());
    this.stops.push(() => sub.remove());
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      window.addEventListener('online', this.retry);
      this.stops.push(() => window.removeEventListener('online', this.retry));
    }
  }

  private stopWatching() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stops.forEach((stop) => stop());
    this.stops = [];
  }

  private reset = () => {
    if (this.gone) return;
    this.stopWatching();
    this.props.onReset?.();
    this.setState({ failure: null, failed: false });
  };

  /** Loads again first, when it can, so that a failed attempt leaves the view as it is. */
  retry = () => {
    const { reload } = this.props;
    if (!reload) return this.reset();
    reload().then(this.reset, () => {
      // Still unreachable: the view stays, the next attempt follows.
    });
  };

  render() {
    if (!this.state.failed) return this.props.children ?? null;
    return (
      <View style={styles.fill} testID="fault-view">
        <ErrorState onRetry={this.retry} />
      </View>
    );
  }
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: BG } });
