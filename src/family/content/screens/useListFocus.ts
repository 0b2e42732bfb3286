import { useId } from 'react';
import { useFocusAfterRender } from '../../ui/useFocusAfterRender.ts';

/**
 * The ids of a list's "Add" button and of each item's "Edit" button, and the way back to one of
 * them when a form closes or an item goes: an item's "Edit", else "Add" (no item, or none left).
 */
export function useListFocus() {
  const focusAfterRender = useFocusAfterRender();
  const ids = useId();
  const addId = `${ids}-add`;
  const editId = (id: string) => `${ids}-edit-${id}`;
  const focusOn = (item: { readonly id: string } | null | undefined) =>
    focusAfterRender(item ? editId(item.id) : addId);
  return { addId, editId, focusOn };
}
