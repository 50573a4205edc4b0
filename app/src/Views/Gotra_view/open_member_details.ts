import { GotraMemberModel } from '../../ModelClasses/treeDetails_model';
import { pushForResult } from '../../Utils/navigation';
import { personRecord } from './person_record';

/**
 * Opens a member's details from a record a list or the tree holds; resolves once the page is
 * closed. A record that is not a readable member opens nothing (null).
 */
export function openMemberDetails(record: GotraMemberModel | Record<string, unknown>): Promise<unknown> | null {
  let member: GotraMemberModel;
  try {
    member = record instanceof GotraMemberModel ? record : GotraMemberModel.fromJson(record);
  } catch {
    return null;
  }
  return pushForResult('/member_details', { personId: member.id, name: member.name, record: personRecord(member) });
}
