import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import type { RootStackParams, TabStackParams, TabStacks, TabType } from '@/core/router/routes';
import { AgendaRoute } from '@/features/agenda/presentation/agenda-route';
import { EventRoute } from '@/features/agenda/presentation/event-route';
import { LoginRoute } from '@/features/auth/presentation/login-route';
import { CallsheetRoute } from '@/features/callsheets/presentation/callsheet-route';
import { CallsheetsRoute } from '@/features/callsheets/presentation/callsheets-route';
import { CommentsRoute } from '@/features/comments/presentation/comments-route';
import { AgendaTabSearchRoute, CallsheetsTabSearchRoute } from '@/features/search/presentation/search-route';
import { NotificationsRoute } from '@/features/settings/presentation/notifications-route';
import { WeekRoute } from '@/features/work/presentation/week-route';
import { WorkRoute } from '@/features/work/presentation/work-route';
import { ProfileTabRoute } from './profile-tab-route';

// Which route component serves which route name. Each is a feature's
// `<name>-route.tsx` (the wiring) over its `<name>-screen.tsx` (the drawing); a
// new child route is added to the tab's parameters and patterns in
// src/core/router/routes.ts first, and then needs its route component here.

/** A screen of a stack, given its route (with the route's parameters) and navigation. */
export type StackScreen<P extends TabStackParams, R extends keyof P & string> = ComponentType<
  NativeStackScreenProps<P, R>
>;

/** The screen of every route of one kind of tab's stack. */
export type StackScreens<P extends TabStackParams> = { readonly [R in keyof P & string]: StackScreen<P, R> };

/** The screens of each kind of tab: its root screen and one per child route. */
export const tabScreens: { readonly [T in TabType]: StackScreens<TabStacks[T]> } = {
  agenda: {
    root: AgendaRoute,
    event: EventRoute,
    callsheet: CallsheetRoute,
    comments: CommentsRoute,
    search: AgendaTabSearchRoute,
  },
  callsheets: {
    root: CallsheetsRoute,
    callsheet: CallsheetRoute,
    comments: CommentsRoute,
    search: CallsheetsTabSearchRoute,
  },
  work: {
    root: WorkRoute,
    week: WeekRoute,
  },
  profile: {
    root: ProfileTabRoute,
    notifications: NotificationsRoute,
  },
};

/** The root stack's screen while signed out. */
export const loginScreen: ComponentType<NativeStackScreenProps<RootStackParams, 'login'>> = LoginRoute;
