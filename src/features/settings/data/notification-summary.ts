import type { NotificationSettings } from '@/core/api/models/settings';
import type { AppLocalizations } from '@/l10n/app-localizations';

/** The second line of the profile's "Notifications" row: "Off", or "On" with quiet hours and mutes. */
export function notificationSummary(settings: NotificationSettings, l10n: AppLocalizations): string {
  if (!settings.push_enabled) return 'Off';
  const parts = ['On'];
  const quiet = settings.quiet_hours;
  if (quiet.enabled) parts.push(l10n.notificationsSummaryQuiet(quiet.from, quiet.until));
  if (settings.muted.length > 0) parts.push(l10n.notificationsSummaryMuted(settings.muted.length));
  return parts.join(' \u00b7 ');
}
