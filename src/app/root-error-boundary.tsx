import { Component, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useGraph } from '@/core/graph/react-binding';
import { errorKind, logFailure } from '@/core/log/debug-log';
import { sessionProvider } from '@/core/session/session-controller';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { ErrorScreen } from './error-screen';

/**
 * Logging out from an error screen. The session controller is read when the
 * button is pressed (not watched while drawing), so a session that cannot be
 * built fails the press, not the error screen. `onDone` learns whether the
 * sign-out went through.
 */
export function useLogOutFromError(onDone: (loggedOut: boolean) => void) {
  const graph = useGraph();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const logOut = useCallback(async () => {
    setBusy(true);
    let loggedOut = true;
    try {
      await graph.read(sessionProvider.controller).logout();
    } catch (error) {
      loggedOut = false;
      logFailure('Log out failed: ', error);
    }
    if (mounted.current) setBusy(false);
    onDone(loggedOut);
  }, [graph, onDone]);

  return { busy, logOut };
}

/** The error screen of a failed drawing: trying again, or logging out and starting afresh. */
function RenderErrorRoute({ error, onReset }: { readonly error: unknown; readonly onReset: () => void }) {
  const l10n = useAppLocalizations();
  const [failed, setFailed] = useState(false);
  const done = useCallback(
    (loggedOut: boolean) => {
      if (loggedOut) onReset();
      else setFailed(true);
    },
    [onReset],
  );
  const { busy, logOut } = useLogOutFromError(done);
  return (
    <ErrorScreen
      testID="root-error"
      title={l10n.errorScreenTitle}
      message={l10n.errorScreenMessage}
      kind={errorKind(error)}
      busy={busy}
      problem={failed ? l10n.errorScreenLogOutFailed : undefined}
      onTryAgain={onReset}
      onLogOut={() => {
        setFailed(false);
        void logOut();
      }}
    />
  );
}

interface BoundaryState {
  /** What drawing threw; boxed, since anything can be thrown (also undefined). */
  readonly caught: { readonly error: unknown } | null;
}

/**
 * Catches what drawing the app below throws and shows the error screen in its
 * place; "Try again" and a completed sign-out draw the app again (signed out,
 * the login screen).
 */
export class RootErrorBoundary extends Component<{ readonly children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { caught: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { caught: { error } };
  }

  override componentDidCatch(error: unknown): void {
    logFailure('Screen failed: ', error);
  }

  readonly #reset = () => this.setState({ caught: null });

  override render() {
    const { caught } = this.state;
    if (caught === null) return this.props.children;
    return <RenderErrorRoute error={caught.error} onReset={this.#reset} />;
  }
}
