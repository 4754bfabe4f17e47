import type { CardProps } from './cardContext';
import { UnsupportedCard } from './UnsupportedCard';

export function RecordChartCard({ schema }: CardProps) {
  return <UnsupportedCard type={schema?.type ?? 'recordChart'} />;
}
