import { createNativeStackNavigator } from '@react-navigation/native-stack';

import {
  type AgendaStackParams,
  type CallsheetsStackParams,
  type ProfileStackParams,
  type TabStackParams,
  tabRootScreen,
  type WorkStackParams,
} from '@/core/router/routes';
import type { ShellTab } from '@/core/router/shell-tab';
import { ShellTabProvider } from '@/core/router/shell-tab-context';
import { type StackScreens, tabScreens } from './tab-screens';

// One stack navigator per kind of tab, each typed by its parameter list.
const AgendaStack = createNativeStackNavigator<AgendaStackParams>();
const CallsheetsStack = createNativeStackNavigator<CallsheetsStackParams>();
const WorkStack = createNativeStackNavigator<WorkStackParams>();
const ProfileStack = createNativeStackNavigator<ProfileStackParams>();

interface StackProps<P extends TabStackParams> {
  readonly tab: ShellTab;
  readonly Stack: ReturnType<typeof createNativeStackNavigator<P>>;
  readonly screens: StackScreens<P>;
}

/** A tab's stack: its root screen, below it the tab's child routes, each served
 * by its screen. Every screen draws its own app bar, so the stack shows no header. */
function StackOfTab<P extends TabStackParams>({ tab, Stack, screens }: StackProps<P>) {
  const root = tabRootScreen as keyof P & string;
  return (
    <ShellTabProvider value={tab}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={root} component={screens[root]} />
        {tab.routes.map((route) => {
          const name = route.name as keyof P & string;
          return <Stack.Screen key={name} name={name} component={screens[name]} />;
        })}
      </Stack.Navigator>
    </ShellTabProvider>
  );
}

/** The branch of a tab in the shell: the stack of the tab's type. */
export function TabStack({ tab }: { readonly tab: ShellTab }) {
  switch (tab.type) {
    case 'agenda':
      return <StackOfTab tab={tab} Stack={AgendaStack} screens={tabScreens.agenda} />;
    case 'callsheets':
      return <StackOfTab tab={tab} Stack={CallsheetsStack} screens={tabScreens.callsheets} />;
    case 'work':
      return <StackOfTab tab={tab} Stack={WorkStack} screens={tabScreens.work} />;
    case 'profile':
      return <StackOfTab tab={tab} Stack={ProfileStack} screens={tabScreens.profile} />;
  }
}
