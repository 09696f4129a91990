import type { Override } from '@/core/graph';

/**
 * Where a core slot follows a feature: each entry overrides a provider that
 * core declares (a slot, such as the router's preferred start section) with
 * one built from a feature's providers. Start-up puts them into the graph of
 * the user interface. Core never imports a feature; this list is the one
 * place that ties the two together.
 */
export const appOverrides: readonly Override[] = [];
