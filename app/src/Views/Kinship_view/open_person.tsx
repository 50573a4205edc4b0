import { pushNamed } from '../../Utils/navigation';

/** Opens a person's details page from a card that knows only their `_id`. */
export function openPersonDetails(personId: string, name?: string): void {
  pushNamed('/member_details', { personId, ...(name ? { name } : {}) });
}
