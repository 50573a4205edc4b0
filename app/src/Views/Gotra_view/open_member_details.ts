import { readMember, type Member } from '../../ModelClasses/treeDetails_model';
import { pushForResult } from '../../Utils/navigation';
import { personRecord } from './person_record';

/**
 * Opens a member's details from a record a list or the tree holds; resolves once the page is
 * closed. A record that is not a readable member opens nothing (null).
 */
export function openMemberDetails(record: Member | Record<string, unknown>): Promise<unknown> | null {
  let member: Member;
  try {
    member = readMember(record);
  } catch {
    return null;
  }
  return pushForResult('/member_details', { personId: member._id, name: member.name, record: personRecord(member) });
}
