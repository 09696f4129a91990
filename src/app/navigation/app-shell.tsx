import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useLinkTo } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { select } from '@/core/graph';
import { useGraph, useWatch } from '@/core/graph/react-binding';
import { PushMessage } from '@/core/push/push-message';
import { pushProvider } from '@/core/push/push-service';
import { shellRemindersProvider } from '@/core/reminders/shell-reminders';
import type { ShellTabParams } from '@/core/router/routes';
import { profileTabName, type ShellTab, tabLabel } from '@/core/router/shell-tab';
import { shellWorkProvider } from '@/core/router/shell-work';
import { sectionLabelsSelection } from '@/core/router/tab-labels';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { availableUpdateProvider } from '@/features/update/data/available-update';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { MessageBarHost } from '@/shared/widgets/message-bar';
import { PushBanner } from '../push-banner';
import { TabStack } from './tab-stacks';
import { UpdateGate } from './update-gate';

const Tab = createBottomTabNavigator<ShellTabParams>();

/** A release is offered: the profile tab carries a badge. */
const updateOfferedSelection = select(
  availableUpdateProvider,
  (update) => update.status === 'data' && update.value !== null,
);

export interface AppShellProps {
  readonly tabs: readonly ShellTab[];
  /** The tab shown first. */
  readonly startTab: string;
}

/**
 * The signed-in shell: the update-required gate, the bottom navigation with
 * one stack per tab, the start-up and return-to-foreground work, and the push
 * banner.
 */
export function AppShell({ tabs, startTab }: AppShellProps) {
  const graph = useGraph();
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const labels = useWatch(sectionLabelsSelection);
  const updateOffered = useWatch(updateOfferedSelection);
  const insets = useSafeAreaInsets();

  // Once per shell, before its first frame.
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    graph.read(shellWorkProvider).start();
  }, [graph]);

  useEffect(() => {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') {
        // The update check runs again when next needed.
        graph.invalidate(availableUpdateProvider);
        graph.read(shellWorkProvider).resume();
      }
      previous = next;
    });
    return () => subscription.remove();
  }, [graph]);

  const push = useWatch(pushProvider);
  const reminders = useWatch(shellRemindersProvider);
  // The banner shows push messages and the call reminders that fall due in the foreground.
  const subscribe = useCallback(
    (listener: (message: PushMessage) => void) => {
      const pushed = push.foregroundMessages.subscribe(listener);
      const reminded = reminders.onShown((reminder) =>
        listener(new PushMessage('event', reminder.eventUuid, undefined, reminder.title, reminder.body)),
      );
      return () => {
        pushed();
        reminded();
      };
    },
    [push, reminders],
  );
  // A tapped notification, or "Open" on the banner, goes to the item.
  const linkTo = useLinkTo();
  useEffect(() => push.setNavigator((path) => linkTo(path)), [push, linkTo]);
  const open = useCallback((message: PushMessage) => push.open(message), [push]);
  const openEvent = useCallback(
    (eventUuid: string) => push.open(new PushMessage('event', eventUuid)),
    [push],
  );
  useEffect(() => reminders.follow(openEvent), [reminders, openEvent]);

  return (
    <UpdateGate>
      <View style={styles.shell}>
        <MessageBarHost>
          <Tab.Navigator
            initialRouteName={startTab}
            screenOptions={{
              headerShown: false,
              // The selected tab in the strong accent: the plain accent does not read on the bar.
              tabBarActiveTintColor: theme.components.navigationBar.iconColorSelected,
              tabBarInactiveTintColor: theme.components.navigationBar.iconColor,
              tabBarStyle: {
                // The bar's own height above the system's gesture area; the
                // icons and labels (which sit at the top of a tab) in its middle.
                height: theme.components.navigationBar.height + insets.bottom,
                paddingTop: 8,
                backgroundColor: theme.tarvento.surface,
                borderTopColor: theme.tarvento.line,
                borderTopWidth: StyleSheet.hairlineWidth * 2,
              },
            }}
          >
            {tabs.map((tab) => (
              <Tab.Screen
                key={tab.name}
                name={tab.name}
                options={{
                  tabBarLabel: tabLabel(tab.name, labels, l10n.profileTitle),
                  tabBarButtonTestID: `tab-${tab.name}`,
                  tabBarIcon: ({ color, size }) => (
                    <View>
                      <Icon source={tab.icon} color={color} size={size} />
                      {tab.name === profileTabName && updateOffered && (
                        <View
                          testID="profile-badge"
                          style={[styles.badge, { backgroundColor: theme.tarvento.danger }]}
                        />
                      )}
                    </View>
                  ),
                }}
              >
                {() => <TabStack tab={tab} />}
              </Tab.Screen>
            ))}
          </Tab.Navigator>
        </MessageBarHost>
        {/* After the message bars, so a push banner is drawn over them. */}
        <PushBanner subscribe={subscribe} onOpen={open} />
      </View>
    </UpdateGate>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  badge: { position: 'absolute', top: 0, right: -2, width: 8, height: 8, borderRadius: 4 },
});
