import type { Change, ChangePage, ProfileRecord, Role, WaitingMember } from '@lineora/contract';

import { ChangeNotifier } from '../Commons/change_notifier';
import { toastWidget } from '../Commons/common_widgets';
import { announceRecordsChanged } from '../Commons/records_changed';
import { api, type ReadingOf } from '../HttpsRequest/api';
import { Loads } from '../Utils/loads';
import { onHandleError, toldInServiceWords } from '../Utils/utils';
import { t } from '../i18n';

const reviews = { approve: api.approveChange, reject: api.rejectChange, revert: api.revertChange } as const;
const admissions = { approve: api.approveNewcomer, reject: api.rejectNewcomer } as const;

/** The calls about people's records beyond the own profile: history, review, merging and roles. */
export class StewardshipApi {
  async history(personId: string): Promise<Change[]> {
    return api.personHistory(personId);
  }

  /** One page of the suggestions waiting, newest first; `after` is the `next` of the page before. */
  async pendingChanges(after: string | null, limit: number): Promise<ChangePage> {
    return api.changePage({ status: 'pending', limit, after: after ?? undefined });
  }

  async decide(changeId: string, decision: keyof typeof reviews): Promise<void> {
    await reviews[decision](changeId);
  }

  async waitingMembers(): Promise<WaitingMember[]> {
    return api.waitingMembers();
  }

  async decideMember(memberId: string, decision: keyof typeof admissions): Promise<void> {
    await admissions[decision](memberId);
  }

  /** Merges `mergeId` into `keepId`; answers the kept record as the service now holds it. */
  async merge(keepId: string, mergeId: string): Promise<ProfileRecord> {
    return api.merge({ keepId, mergeId });
  }

  /**
   * Deletes a person without an account (their links on others are cleared), or, for a person
   * with relatives, sends the deletion for review: answers which, with the service's words.
   */
  async deletePerson(personId: string): Promise<{ deleted: boolean; message?: string }> {
    const answer = await api.deletePerson(personId);
    return answer.accepted ? { deleted: false, message: answer.data.message } : { deleted: true };
  }

  async setRole(memberId: string, role: Role): Promise<void> {
    await api.setRole({ _id: memberId, role });
  }

  /** The person object: the member object with `role` ("" without an account). */
  async person(personId: string): Promise<ReadingOf<'person'>> {
    return api.person(personId);
  }
}

/** A list the page loads once and reloads after every decision taken on it. */
abstract class LoadedList<T> extends ChangeNotifier {
  loading = true;
  failed = false;
  items: T[] = [];
  /** Ids of the rows whose decision is on its way, so a second tap does nothing. */
  busy = new Set<string>();
  protected readonly api = new StewardshipApi();
  private readonly loads = new Loads(this, (value) => {
    this.loading = value;
  });

  protected abstract read(): Promise<T[]>;

  async load(): Promise<void> {
    await this.loads.run(
      () => this.read(),
      (items) => {
        this.items = items;
        this.failed = false;
      },
      {
        onFailure: (error) => {
          this.failed = true;
          return toldInServiceWords(error);
        },
      },
    );
  }

  /** What the list shows once a decision on one of its rows was taken. */
  protected afterDecision(_id: string): Promise<void> {
    return this.load();
  }

  /** Runs one decision; the row leaves the list only when the service took it. */
  protected async act(id: string, run: () => Promise<void>, done: string): Promise<boolean> {
    if (this.busy.has(id)) return false;
    this.busy = new Set(this.busy).add(id);
    this.notifyListeners();
    try {
      await run();
      void toastWidget(done);
      await this.afterDecision(id);
      return true;
    } catch (error) {
      onHandleError(error);
      return false;
    } finally {
      const rest = new Set(this.busy);
      rest.delete(id);
      this.busy = rest;
      this.notifyListeners();
    }
  }
}

/** The changes to one person, newest first; administrators may revert an applied one. */
export class PersonHistoryController extends LoadedList<Change> {
  constructor(readonly personId: string) {
    super();
  }

  protected read() {
    return this.api.history(this.personId);
  }

  async revert(changeId: string): Promise<boolean> {
    const reverted = await this.act(changeId, () => this.api.decide(changeId, 'revert'), 'The change was reverted');
    if (reverted) announceRecordsChanged();
    return reverted;
  }
}

/**
 * Suggestions waiting for an administrator, newest first, a page at a time: `loadMore` adds the
 * page after the last one shown. A page starts after the last change shown, so suggestions sent
 * meanwhile never push one the reviewer has not seen off the pages still to come.
 */
export class PendingChangesController extends LoadedList<Change> {
  static pageSize = 20;
  /** The key of the page after the ones shown; null when they are all shown. */
  next: string | null = null;
  loadingMore = false;

  protected async read() {
    const page = await this.api.pendingChanges(null, PendingChangesController.pageSize);
    this.next = page.next;
    return page.changes;
  }

  async loadMore(): Promise<void> {
    const after = this.next;
    if (after === null || this.loadingMore || this.loading) return;
    this.loadingMore = true;
    this.notifyListeners();
    try {
      const page = await this.api.pendingChanges(after, PendingChangesController.pageSize);
      const shown = new Set(this.items.map((change) => change.changeId));
      this.items = [...this.items, ...page.changes.filter((change) => !shown.has(change.changeId))];
      this.next = page.next;
    } catch (error) {
      onHandleError(error);
    } finally {
      this.loadingMore = false;
      this.notifyListeners();
    }
  }

  /** The reviewed row leaves; the pages already read stay, so the reviewer keeps their place. */
  protected afterDecision(changeId: string): Promise<void> {
    this.items = this.items.filter((change) => change.changeId !== changeId);
    if (this.items.length === 0 && this.next !== null) return this.load();
    return Promise.resolve();
  }

  async approve(changeId: string): Promise<boolean> {
    const applied = await this.act(changeId, () => this.api.decide(changeId, 'approve'), 'The change was applied');
    if (applied) announceRecordsChanged();
    return applied;
  }

  reject(changeId: string) {
    return this.act(changeId, () => this.api.decide(changeId, 'reject'), 'The suggestion was rejected');
  }
}

/** Newcomers waiting to be let in under the approval sign-up policy. */
export class WaitingMembersController extends LoadedList<WaitingMember> {
  protected read() {
    return this.api.waitingMembers();
  }

  async approve(memberId: string, name: string): Promise<boolean> {
    const approved = await this.act(
      memberId,
      () => this.api.decideMember(memberId, 'approve'),
      t('{{name}} may now use the app', { name }),
    );
    if (approved) announceRecordsChanged();
    return approved;
  }

  /** Turns the newcomer away; the service removes their registration. */
  reject(memberId: string, name: string) {
    return this.act(memberId, () => this.api.decideMember(memberId, 'reject'), t('{{name}} was turned away', { name }));
  }
}
