import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { errorKind, logFailure } from '@/core/log/debug-log';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { ErrorScreen } from './error-screen';
import { useLogOutFromError } from './root-error-boundary';

/** The browser's error when another tab or window of the preview holds the
 * storage's files (the web database names its errors after the browser's). */
const storageHeldElsewhere = 'NoModificationAllowedError';

export interface StorageCheckProps {
  /** Opens the app's storage (the database opens on its first statement);
   * without it there is nothing to check. */
  readonly open?: () => Promise<unknown>;
  /** Starts the app again from the beginning (a failed opening stays failed
   * for the life of the process). Without it, trying again opens again. */
  readonly restart?: () => void;
  readonly children?: ReactNode;
}

/**
 * Draws the app at once and opens the storage beside it; when the opening
 * fails, the storage error screen replaces the app, with trying again and
 * logging out (trying again only when another tab holds the storage). Both
 * start the app afresh (without `restart`, they open again).
 */
export function StorageCheck({ open, restart, children }: StorageCheckProps) {
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const check = useCallback(() => {
    if (open === undefined) return;
    // An opening that throws at once has failed as well.
    (async () => open())().then(
      () => {
        if (mounted.current) setFailure(null);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        logFailure('Storage not opened: ', error);
        setFailure({ error });
      },
    );
  }, [open]);
  useEffect(check, [check]);

  const again = useCallback(() => {
    if (restart) restart();
    else check();
  }, [restart, check]);

  if (failure === null) return children;
  return <StorageErrorRoute error={failure.error} onTryAgain={again} />;
}

function StorageErrorRoute({
  error,
  onTryAgain,
}: {
  readonly error: unknown;
  readonly onTryAgain: () => void;
}) {
  const l10n = useAppLocalizations();
  // Signing out ends by emptying the database, which fails while it does not
  // open; the login and the site are forgotten before that step, so the
  // fresh start that follows either way comes up signed out.
  const { busy, logOut } = useLogOutFromError(onTryAgain);
  const kind = errorKind(error);
  // The browser gives the storage to one tab at a time: the other tab is
  // fine, and logging out here would sign out the storage it works with.
  const heldElsewhere = kind === storageHeldElsewhere;
  return (
    <ErrorScreen
      testID="storage-error"
      title={l10n.storageErrorTitle}
      message={heldElsewhere ? l10n.storageInOtherTabMessage : l10n.storageErrorMessage}
      kind={kind}
      busy={busy}
      onTryAgain={onTryAgain}
      {...(heldElsewhere ? {} : { onLogOut: () => void logOut() })}
    />
  );
}
