import type { CardProps } from './cardContext';
import { UnsupportedCard } from './UnsupportedCard';

/** Not built yet: shows the fallback card until its own work lands. */
export function BusMonitorCard({ schema }: CardProps) {
  return <UnsupportedCard type={schema?.type ?? 'busMonitor'} />;
}
