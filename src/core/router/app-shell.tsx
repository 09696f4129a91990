import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useLinkTo } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { availableUpdateProvider } from '../../features/update/data/available-update';
import { updateRequiredProvider } from '../../features/update/data/update-required';
import { UpdateRequiredRoute } from '../../features/update/presentation/update-required-screen';
import { select } from '../graph';
import { useGraph, useWatch } from '../graph/react-binding';
import { sessionProvider } from '../session/session-controller';
import { useTarventoTheme } from '../theme/theme-provider';
import { foregroundPushProvider, type PushMessage } from './foreground-push';
import { knownSections } from './known-sections';
import { PushBanner } from './push-banner';
import { profileTabName, type ShellTab, tabLabel, tabRootScreen, tabSections } from './shell-tab';
import { shellWorkProvider } from './shell-work';

const Stack = createNativeStackNavigator();

/** One tab's branch: its own stack, the tab's root screen below its child routes. */
function TabStack({ tab }: { readonly tab: ShellTab }) {
  return (
    <Stack.Navigator>
      <Stack.Screen name={tabRootScreen} component={tab.builder} options={{ headerShown: false }} />
      {tab.routes.map((route) => (
        <Stack.Screen key={route.name} name={route.name} component={route.screen} />
      ))}
    </Stack.Navigator>
  );
}

const Tab = createBottomTabNavigator();

// In tab order, so that of two sections with one id the label is the one of
// the section that got the tab.
const sectionLabelsSelection = select(sessionProvider, (state) =>
  state.kind === 'signedIn'
    ? tabSections(state.manifest.sections, knownSections).map(({ id, label }) => ({ id, label }))
    : [],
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
  const updateRequired = useWatch(updateRequiredProvider);
  const labels = useWatch(sectionLabelsSelection);
  const updateOffered = useWatch(
    select(availableUpdateProvider, (update) => update.status === 'data' && update.value !== null),
  );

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

  const push = useWatch(foregroundPushProvider);
  const subscribe = useCallback(
    (listener: (message: PushMessage) => void) => push.subscribe(listener),
    [push],
  );
  const linkTo = useLinkTo();
  const open = useCallback(
    (message: PushMessage) => {
      void push.open(message, (path) => linkTo(path));
    },
    [push, linkTo],
  );

  if (updateRequired) return <UpdateRequiredRoute />;
  return (
    <View style={styles.shell}>
      <Tab.Navigator
        initialRouteName={startTab}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: theme.tarvento.accent,
          tabBarInactiveTintColor: theme.tarvento.inkSoft,
          tabBarStyle: {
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
              tabBarLabel: tabLabel(tab.name, labels),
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
      <PushBanner subscribe={subscribe} onOpen={open} />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  badge: { position: 'absolute', top: 0, right: -2, width: 8, height: 8, borderRadius: 4 },
});
