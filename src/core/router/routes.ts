import type { NavigatorScreenParams } from '@react-navigation/native';
import type { ItemType } from '../api/models/agenda';

// The app's routes as types: the screens of each navigator with their
// parameters, and the address pattern of every child route below its tab.
// Screens navigate by route name and parameters; where an address is built
// (push messages, links between tabs), `routePath` encodes each segment.

/** The agenda tab: the agenda, an event, a callsheet, a comment thread, the search. */
export type AgendaStackParams = {
  root: undefined;
  event: { uuid: string };
  callsheet: { uuid: string };
  /** `type` is the thread's item type ("event" or "tour_sheet"). */
  comments: { type: ItemType; uuid: string };
  /** The search over what is stored on the phone. */
  search: undefined;
};

/** The callsheets tab: the list, a callsheet, a comment thread, the search. */
export type CallsheetsStackParams = {
  root: undefined;
  callsheet: { uuid: string };
  comments: { type: ItemType; uuid: string };
  search: undefined;
};

/** The work tab: hours, availability and requests, and the fixed week. */
export type WorkStackParams = {
  root: undefined;
  week: undefined;
};

/** The profile tab: the profile and the notification settings. */
export type ProfileStackParams = {
  root: undefined;
  notifications: undefined;
};

/** The stack of each kind of tab: a section type the shell knows, or the profile tab. */
export type TabStacks = {
  agenda: AgendaStackParams;
  callsheets: CallsheetsStackParams;
  work: WorkStackParams;
  profile: ProfileStackParams;
};

export type TabType = keyof TabStacks;
/** The section types that get a tab. */
export type SectionType = Exclude<TabType, 'profile'>;
/** The parameter list of any tab's stack. */
export type TabStackParams = TabStacks[TabType];

/** The name of every tab stack's root screen. */
export const tabRootScreen = 'root';

/** The routes of a stack above its root screen. */
export type ChildRoute<P> = Exclude<keyof P, typeof tabRootScreen> & string;

/**
 * What a route served in more than one tab's stack reads of its props: its
 * parameters, the way back, and the `Navigation` it pushes with. Each tab's
 * own screen props fit it, so one route component serves every such stack.
 */
export interface SharedRouteProps<Params, Navigation = unknown> {
  readonly route: { readonly params: Params };
  readonly navigation: { canGoBack(): boolean; goBack(): void } & Navigation;
}

/** Where a navigation into a tab goes: its root, or a route of its stack. */
export type TabScreenParams = { [T in TabType]: NavigatorScreenParams<TabStacks[T]> }[TabType];

/** The shell: one tab per known section, named by the section's id, then the profile tab. */
export type ShellTabParams = { [tab: string]: TabScreenParams | undefined };

/** The root stack: the login screen while signed out, the shell while signed in. */
export type RootStackParams = {
  login: undefined;
  shell: NavigatorScreenParams<ShellTabParams> | undefined;
};

declare global {
  namespace ReactNavigation {
    // `useNavigation()` and links know the root stack.
    interface RootParamList extends RootStackParams {}
  }
}

/** The names of the root stack's screens. */
export const rootScreens = { login: 'login', shell: 'shell' } as const satisfies {
  readonly [R in keyof RootStackParams]: R;
};

/** The address pattern of each child route, relative to its tab's path. */
export const tabRoutes = {
  agenda: {
    event: 'event/:uuid',
    callsheet: 'callsheet/:uuid',
    comments: 'comments/:type/:uuid',
    search: 'search',
  },
  // The callsheet's address in this tab keeps its older "sheet" segment, so
  // links and push paths made before still open it.
  callsheets: { callsheet: 'sheet/:uuid', comments: 'comments/:type/:uuid', search: 'search' },
  work: { week: 'week' },
  profile: { notifications: 'notifications' },
} as const satisfies { readonly [T in TabType]: { readonly [R in ChildRoute<TabStacks[T]>]: string } };

/** The parameters a pattern names ("comments/:type/:uuid" → "type" | "uuid"). */
type PatternParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PatternParams<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;
type ParamNames<Params> = Params extends undefined ? never : keyof Params;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type PatternOf<T extends TabType, R> = R extends keyof (typeof tabRoutes)[T]
  ? Extract<(typeof tabRoutes)[T][R], string>
  : never;
/** "tab.route" for every pattern that does not name exactly its route's parameters. */
type MismatchedPattern = {
  [T in TabType]: {
    [R in ChildRoute<TabStacks[T]>]: Same<
      PatternParams<PatternOf<T, R>>,
      ParamNames<TabStacks[T][R]>
    > extends true
      ? never
      : `${T}.${R}`;
  }[ChildRoute<TabStacks[T]>];
}[TabType];
// Fails to compile, naming the route, when a pattern and its parameters differ.
const _patternsMatchParams: [MismatchedPattern] extends [never] ? true : MismatchedPattern = true;

/** The parameters of a route, as the rest of `routePath`'s arguments. */
type ParamsArgument<Params> = Params extends undefined ? [] : [params: Params];

/**
 * The address of a child route of a tab ("/planning/event/<uuid>"): the tab's
 * name, then the route's pattern with every parameter put in as one encoded
 * segment, so an id holding "/", "?" or "%" stays one segment.
 */
export function routePath<T extends TabType, R extends ChildRoute<TabStacks[T]>>(
  tab: { readonly name: string; readonly type: T },
  route: R,
  ...params: ParamsArgument<TabStacks[T][R]>
): string {
  const pattern: string = (tabRoutes[tab.type] as Readonly<Record<string, string>>)[route] ?? route;
  const values: Readonly<Record<string, unknown>> = params[0] ?? {};
  const segments = pattern
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? encodeURIComponent(String(values[segment.slice(1)])) : segment,
    );
  return `/${[encodeURIComponent(tab.name), ...segments].join('/')}`;
}
