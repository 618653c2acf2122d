import type { TooltipProps } from '@mui/material/Tooltip';
import { useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { ObservableValue } from '../observable';
import { themed } from '../theme/theme_scope';
import { afterFirstScreen } from './first_screen';

type TooltipComponent = ComponentType<TooltipProps>;

const loadedTooltip = new ObservableValue<TooltipComponent | null>(null);

// The tooltip library (and the positioning engine under it) is not part of the first screen:
// until it has arrived a control shows without its tooltip, and nothing else changes.
afterFirstScreen(() => {
  void themed(import('@mui/material/Tooltip').then((module) => module.default))
    .then((tooltip) => void loadedTooltip.set(tooltip))
    .catch(() => undefined);
});

const subscribe = (onChange: () => void) => loadedTooltip.subscribe(() => onChange());
const read = () => loadedTooltip.get();

/** A tooltip over `children` once the tooltip code is there; until then the children alone. */
export function DeferredTooltip({ title, children }: { title: string; children: ReactElement }) {
  const Tooltip = useSyncExternalStore(subscribe, read, read);
  if (Tooltip === null) return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}
