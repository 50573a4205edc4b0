import { gotraTabCalls } from '../../Controllers/gotra_controller';
import { sendAheadOfPage } from '../../HttpsRequest/dio_client';
import type { AppRouteParams } from '../../Routes/route_params';
import { pushNamed } from '../../Utils/navigation';
import { GOTRA_TABS, tabContentKind } from './gotra_tabs';

/** Sends what a tab asks for as it opens, from the tap that opens it. */
export function sendAheadOfTab(type: string, gotraId: string): void {
  const kind = tabContentKind(type);
  if (kind) sendAheadOfPage(gotraTabCalls[kind](gotraId));
}

/** Opens a gotra's page on its first tab; that tab's requests leave with the tap. */
export function openGotraDetails(args: AppRouteParams['/gotra_details']): void {
  sendAheadOfTab(GOTRA_TABS[0]!.type, args.gotraId);
  pushNamed('/gotra_details', args);
}
