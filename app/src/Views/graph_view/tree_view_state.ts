import { KIN_TERMS_MAX, type KinTerm } from '@lineora/contract';

import { ChangeNotifier } from '../../Commons/change_notifier';
import { api } from '../../HttpsRequest/api';
import { readWithRights } from '../../HttpsRequest/edit_rights';
import { describeError, Loads } from '../../Utils/loads';
import { toastWidget } from '../../Commons/common_widgets';
import { buildTreeGraph, TreeGraph, type TreeRecord } from './tree_graph';
import { layoutSettingsFor, layoutTree, NodeRecords, recordsByNode, type TreeLayout } from './tree_layout';
import { WHOLE_FAMILY_MAX, type TreeViewArgs } from './tree_paths';

export type { TreeViewArgs } from './tree_paths';

const NOTHING_HIDDEN: Readonly<Record<string, number>> = Object.freeze({});

/**
 * The tree view's own state: the people shown around one person (or, for a small family, the
 * whole of it), its graph (built once per load) and the layout for the current orientation
 * (computed once per orientation and kept, so switching back costs nothing).
 */
export class TreeViewState extends ChangeNotifier {
  /**
   * On from the start: the page opens on its spinner, not on the empty state (whose picture would be
   * drawn and fetched before the family's load has even begun).
   */
  isLoading = true;
  isHorizontal = true;
  treeData: TreeRecord[] = [];
  /** The public id of the person the tree is opened around. */
  centreId: string;
  /** The `uniqueId` of that person, as the last answer named them. */
  centre: number | null = null;
  /** Per shown person's `uniqueId`, how many descendants no card shows. */
  hiddenDescendants: Readonly<Record<string, number>> = NOTHING_HIDDEN;
  /** Everyone under the topmost father, shown or not; 0 until known. */
  familySize = 0;
  showsWholeFamily = false;
  graph = new TreeGraph();
  /** The record drawn for each graph node, by node index. */
  nodeRecords = NodeRecords.none;
  /** Whether each card shows how the member names its person. */
  showsRelations = false;
  /** Those names, by `uniqueId`, for the people shown; a person of no near tie has none. */
  relationTerms: Readonly<Record<string, KinTerm>> = {};
  private relationsAsked = 0;
  private layouts = new Map<boolean, TreeLayout>();
  private readonly loads = new Loads(this, (value) => {
    this.isLoading = value;
  });

  constructor(readonly args: TreeViewArgs) {
    super();
    this.centreId = args.memberId;
  }

  get layout(): TreeLayout {
    let layout = this.layouts.get(this.isHorizontal);
    if (!layout) {
      layout = layoutTree(this.graph, layoutSettingsFor(this.isHorizontal));
      this.layouts.set(this.isHorizontal, layout);
    }
    return layout;
  }

  /** The graph node of the person the tree is opened around, -1 when none is drawn. */
  get centreNode(): number {
    return this.centre === null ? -1 : this.graph.indexOf(this.centre);
  }

  /** Whether "whole family" is offered: a family small enough that is not all shown already. */
  get offersWholeFamily(): boolean {
    return !this.showsWholeFamily && this.familySize > this.treeData.length && this.familySize <= WHOLE_FAMILY_MAX;
  }

  hiddenBelow(record: TreeRecord): number {
    return this.hiddenDescendants[String(record.uniqueId)] ?? 0;
  }

  /** The first frame's one request: the tree around the person it was opened for. */
  async getInitData(): Promise<void> {
    this.isHorizontal = false;
    await this.getTreeData();
  }

  getTreeOrientation(): void {
    this.isHorizontal = !this.isHorizontal;
    this.notifyListeners();
  }

  /** Reads what is shown again (after a person was added or changed); `unseen` keeps the tree on screen, with its pan and zoom. */
  async getTreeData(options: { unseen?: boolean } = {}): Promise<void> {
    await (this.showsWholeFamily ? this.loadWholeFamily(options) : this.loadAround(this.centreId, options));
  }

  /** Re-centres the tree on a card's person: their line and their next generations. A branch that cannot be read leaves the tree as it was. */
  async openBranch(record: TreeRecord): Promise<void> {
    const id = typeof record._id === 'string' ? record._id : '';
    if (id === '') return;
    const [centreId, showsWholeFamily] = [this.centreId, this.showsWholeFamily];
    this.centreId = id;
    this.showsWholeFamily = false;
    if (!(await this.loadAround(id))) [this.centreId, this.showsWholeFamily] = [centreId, showsWholeFamily];
  }

  async showWholeFamily(): Promise<void> {
    this.showsWholeFamily = true;
    await this.loadWholeFamily();
  }

  async showAround(): Promise<void> {
    this.showsWholeFamily = false;
    await this.loadAround(this.centreId);
  }

  private async loadAround(memberId: string, options: { unseen?: boolean } = {}): Promise<boolean> {
    return this.loads.run(
      () =>
        readWithRights(
          api.treeAround(memberId),
          (tree) => tree.people,
          (tree, people) => ({ ...tree, people }),
        ),
      (tree) => {
        if (memberId !== this.centreId || this.showsWholeFamily) return;
        this.centre = tree.centre;
        this.hiddenDescendants = tree.hiddenDescendants;
        this.familySize = tree.familySize;
        this.setupGraph(tree.people);
      },
      { logPrefix: 'e---- ', unseen: options.unseen },
    );
  }

  private async loadWholeFamily(options: { unseen?: boolean } = {}): Promise<boolean> {
    const memberId = this.centreId;
    return this.loads.run(
      () =>
        readWithRights(
          api.paternalFamily(memberId),
          (records) => records,
          (_, flagged) => flagged,
        ),
      (records) => {
        if (memberId !== this.centreId || !this.showsWholeFamily) return;
        this.hiddenDescendants = NOTHING_HIDDEN;
        this.familySize = records.length;
        this.setupGraph(records);
      },
      { logPrefix: 'e---- ', unseen: options.unseen },
    );
  }

  /** The option of the app bar: each card's relation to the member, or none. */
  async toggleRelations(): Promise<void> {
    this.showsRelations = !this.showsRelations;
    this.notifyListeners();
    if (this.showsRelations) await this.loadRelationTerms();
  }

  /** The terms of everyone shown, a call per `KIN_TERMS_MAX` of them; they come after the cards. */
  private async loadRelationTerms(): Promise<void> {
    const asked = ++this.relationsAsked;
    const numbers = [...new Set(this.treeData.map((r) => Number(r.uniqueId)).filter(Number.isInteger))];
    const terms: Record<string, KinTerm> = {};
    const calls: Promise<boolean>[] = [];
    for (let i = 0; i < numbers.length; i += KIN_TERMS_MAX) {
      const slice = numbers.slice(i, i + KIN_TERMS_MAX);
      calls.push(
        this.loads.run(
          () => api.kinTerms(slice),
          (answer) => {
            if (asked !== this.relationsAsked) return;
            Object.assign(terms, answer.terms);
            this.relationTerms = { ...terms };
          },
          { logPrefix: 'kinship terms ---- ', unseen: true },
        ),
      );
    }
    await Promise.all(calls);
  }

  private setupGraph(records: TreeRecord[]): void {
    this.treeData = records;
    if (this.showsRelations) void this.loadRelationTerms();
    const { graph, error } = buildTreeGraph(this.treeData, this.args.gotraId);
    this.graph = graph;
    this.nodeRecords = recordsByNode(graph, this.treeData);
    this.layouts.clear();
    if (error !== undefined) {
      void toastWidget('init errore ');
      console.log('erroe  ----- ', describeError(error));
    }
  }
}
