import { ChangeNotifier } from '../Commons/change_notifier';
import { readMember, type Member } from '../ModelClasses/treeDetails_model';
import { Loads } from '../Utils/loads';
import { StewardshipApi } from './stewardship_controller';

/** A record handed over by the page that opened the details, or null when it cannot be read as a member. */
function memberOrNull(json: unknown): Member | null {
  if (json === undefined) return null;
  try {
    return readMember(json);
  } catch {
    return null;
  }
}

/**
 * One person's record on a page (the details, the form that edits them): the record the opener
 * handed over, shown at once, or, for a page opened from its address, the record read by its id;
 * then the record as the service holds it after every change, and the person's role, which only
 * the person object tells.
 */
export class PersonController extends ChangeNotifier {
  member: Member | null;
  /** The person's role as the service answered it ("" without an account); null while unknown. */
  role: string | null = null;
  loading = false;
  /** True once a read of a record the page had nothing of failed. */
  failed = false;
  private readonly api = new StewardshipApi();
  /** Numbers each read, so an answer overtaken by a later read (after a change) is not shown. */
  private reads = 0;
  private readonly loads = new Loads(this, (value) => {
    this.loading = value;
  });

  constructor(
    readonly personId: string,
    handedOver?: unknown,
  ) {
    super();
    this.member = memberOrNull(handedOver);
  }

  /**
   * What the page reads as it opens: the record when it has none, the role for an administrator,
   * and the marriages, which lists do not carry (only the person object tells them all).
   */
  async open(isAdministrator: boolean): Promise<void> {
    if (this.member === null) await this.reload({ unseen: false });
    else if ((isAdministrator && this.member.hasAccount) || this.member.marriages === undefined) await this.reload();
  }

  /**
   * Reads the person again; a record deleted or merged away meanwhile keeps what the page shows,
   * without a notice, unless the page has nothing to show.
   */
  async reload({ unseen = true }: { unseen?: boolean } = {}): Promise<void> {
    const read = ++this.reads;
    await this.loads.run(
      () => this.api.person(this.personId),
      (person) => {
        if (read !== this.reads) return;
        this.member = readMember(person);
        this.role = person.role;
        this.failed = false;
      },
      {
        unseen,
        logPrefix: 'error --- person details',
        onFailure: () => {
          this.failed = this.member === null;
          return this.failed;
        },
      },
    );
  }

  /** A change applied from the page shows at once. */
  showChanged(member: Member): void {
    this.member = member;
    this.notifyListeners();
  }
}
