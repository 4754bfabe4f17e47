import type { CardProps } from './cardContext';
import { UnsupportedCard } from './UnsupportedCard';

export function StatusGridCard({ schema }: CardProps) {
  return <UnsupportedCard type={schema?.type ?? 'statusGrid'} />;
}
