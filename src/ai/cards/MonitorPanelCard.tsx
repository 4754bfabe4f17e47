import type { CardProps } from './cardContext';
import { UnsupportedCard } from './UnsupportedCard';

export function MonitorPanelCard({ schema }: CardProps) {
  return <UnsupportedCard type={schema?.type ?? 'monitorPanel'} />;
}
