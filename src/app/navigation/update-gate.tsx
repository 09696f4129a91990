import type { ReactNode } from 'react';

import { useWatch } from '@/core/graph/react-binding';
import { updateRequiredProvider } from '@/features/update/data/update-required';
import { UpdateRequiredRoute } from '@/features/update/presentation/update-required-route';

/** The update-required screen in place of everything below while the site demands a newer app. */
export function UpdateGate({ children }: { readonly children: ReactNode }) {
  const updateRequired = useWatch(updateRequiredProvider);
  return updateRequired ? <UpdateRequiredRoute /> : children;
}
