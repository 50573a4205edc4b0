import { gotraReading, memberRecordReading, pageReading } from '@lineora/contract';
import { z } from 'zod';

import { ChangeNotifier } from '../../Commons/change_notifier';
import { sessionStore } from '../../Commons/session_store';
import type { JsonObject } from '../../Controllers/home_page_controller';
import { DioClient } from '../../HttpsRequest/dio_client';
import { describeError, Loads } from '../../Utils/loads';
import { toastWidget } from '../../Commons/common_widgets';
import { buildTreeGraph, TreeGraph, type TreeRecord } from './tree_graph';
import { layoutSettingsFor, layoutTree, NodeRecords, recordsByNode, type TreeLayout } from './tree_layout';
import { hasGotra, treePaths, type TreeViewArgs } from './tree_paths';

export type { TreeViewArgs } from './tree_paths';

let client: DioClient | null = null;
const dio = () => (client ??= new DioClient());

const memberList = z.array(memberRecordReading);

/**
 * The tree view's own state: the family's records, its graph (built once per
 * load) and the layout for the current orientation (computed once per
 * orientation and kept, so switching back costs nothing).
 */
export class TreeViewState extends ChangeNotifier {
  /**
   * On from the start: the page opens on its spinner, not on the empty state (whose picture would be
   * drawn and fetched before the family's load has even begun).
   */
  isLoading = true;
  isHorizontal = true;
  signedInUserId = '';
  treeData: TreeRecord[] = [];
  gotras: JsonObject[] = [];
  peoples: JsonObject[] = [];
  graph = new TreeGraph();
  /** The record drawn for each graph node, by node index. */
  nodeRecords = NodeRecords.none;
  private layouts = new Map<boolean, TreeLayout>();
  private readonly loads = new Loads(this, (value) => {
    this.isLoading = value;
  });

  constructor(readonly args: TreeViewArgs) {
    super();
  }

  private get paths() {
    return treePaths(this.args, this.signedInUserId);
  }

  get layout(): TreeLayout {
    let layout = this.layouts.get(this.isHorizontal);
    if (!layout) {
      layout = layoutTree(this.graph, layoutSettingsFor(this.isHorizontal));
      this.layouts.set(this.isHorizontal, layout);
    }
    return layout;
  }

  /**
   * The family, and the gotras and people kept for the pages opened from the tree, all at
   * once: the page waits for the family only, which is all it shows.
   */
  async getInitData(): Promise<void> {
    this.signedInUserId = sessionStore.readText('_id');
    this.isHorizontal = false;
    await Promise.all([this.getTreeData(), this.onGetGotra(), this.getPeoples()]);
  }

  getTreeOrientation(): void {
    this.isHorizontal = !this.isHorizontal;
    this.notifyListeners();
  }

  /** `unseen` reads the family again behind the tree on screen, which keeps its pan and zoom. */
  async getTreeData(options: { unseen?: boolean } = {}): Promise<void> {
    await this.loads.run(
      () => dio().getData(this.paths.family, memberList),
      (records) => {
        this.treeData = records;
        this.setupGraph();
      },
      {
        logPrefix: 'e---- ',
        unseen: options.unseen,
        onFailure: () => {
          this.treeData = [];
          this.setupGraph();
        },
      },
    );
  }

  async onGetGotra(): Promise<void> {
    const gotraId = this.args.gotraId;
    await this.loads.run(
      () =>
        hasGotra(gotraId)
          ? dio()
              .getData(this.paths.gotras, gotraReading)
              .then((gotra) => [...this.gotras, gotra])
          : dio()
              .getData(this.paths.gotras, pageReading(gotraReading))
              .then((page) => page.data),
      (gotras) => {
        this.gotras = gotras;
      },
      { logPrefix: 'errpr  ==== ', unseen: true },
    );
  }

  async getPeoples(): Promise<void> {
    await this.loads.run(
      () => dio().getData(this.paths.people, memberList),
      (people) => {
        this.peoples = people;
      },
      { unseen: true },
    );
  }

  private setupGraph(): void {
    const { graph, error } = buildTreeGraph(this.treeData, this.args.gotraId);
    this.graph = graph;
    this.nodeRecords = recordsByNode(graph, this.treeData);
    this.layouts.clear();
    if (error !== undefined) {
      void toastWidget('init errore ');
      console.log('erroe  ----- ', describeError(error));
    }
    this.notifyListeners();
  }
}
