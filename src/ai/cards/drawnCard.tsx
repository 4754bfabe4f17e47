/**
 * A card drawn the way the chat draws it, for the cards' own tests: its props go through the card
 * type's reader first, as the renderer does.
 */
import type { CardSchema, ComponentContext } from './cardContext';
import { renderComponent } from './renderer';

export function DrawnCard({
  type,
  schema,
  ctx,
}: {
  type: string;
  schema: CardSchema;
  ctx?: ComponentContext;
}) {
  return renderComponent({ ...schema, type }, ctx);
}
