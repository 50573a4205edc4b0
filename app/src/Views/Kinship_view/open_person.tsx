import React from 'react';

import { StewardshipApi } from '../../Controllers/stewardship_controller';
import { readMember } from '../../ModelClasses/treeDetails_model';
import { onHandleError, showFullPageRoute } from '../../Utils/utils';
import { MemberDetailsPage } from '../Gotra_view/member_details_page';

/** Opens a person's details page from a card that knows only their `_id`. */
export async function openPersonDetails(personId: string): Promise<void> {
  try {
    const member = readMember(await new StewardshipApi().person(personId));
    void showFullPageRoute(<MemberDetailsPage member={member} name={member.name} />);
  } catch (error) {
    onHandleError(error);
  }
}
