import { ChangeNotifier } from '../../Commons/change_notifier';
import { sessionStore } from '../../Commons/session_store';
import { describeError, LOAD_FAILURE, listAt, type JsonObject } from '../../Controllers/home_page_controller';
import { DioClient } from '../../HttpsRequest/dio_client';
import { showSnackNotification } from '../../Utils/utils';
import { toastWidget } from '../../Commons/common_widgets';
import { buildTreeGraph, TreeGraph, type TreeRecord } from './tree_graph';
import { layoutSettingsFor, layoutTree, NodeRecords, recordsByNode, type TreeLayout } from './tree_layout';

export interface TreeViewArgs {
  showBackButton: boolean;
  gotraId?: string | null;
  memberId: string;
}

let client: DioClient | null = null;
const dio = () => (client ??= new DioClient());

const hasGotra = (gotraId: string | null | undefined): gotraId is string =>
  gotraId !== undefined && gotraId !== null && gotraId !== '';

/**
 * The tree view's own state: the family's records, its graph (built once per
 * load) and the layout for the current orientation (computed once per
 * orientation and kept, so switching back costs nothing).
 */
export class TreeViewState extends ChangeNotifier {
  isLoading = false;
  isHorizontal = true;
  signedInUserId = '';
  treeData: TreeRecord[] = [];
  gotras: JsonObject[] = [];
  peoples: JsonObject[] = [];
  graph = new TreeGraph();
  /** The record drawn for each graph node, by node index. */
  nodeRecords = NodeRecords.none;
  private layouts = new Map<boolean, TreeLayout>();

  constructor(readonly args: TreeViewArgs) {
    super();
  }

  get layout(): TreeLayout {
    let layout = this.layouts.get(this.isHorizontal);
    if (!layout) {
      layout = layoutTree(this.graph, layoutSettingsFor(this.isHorizontal));
      this.layouts.set(this.isHorizontal, layout);
    }
    return layout;
  }

  async getInitData(): Promise<void> {
    this.signedInUserId = sessionStore.readText('_id');
    this.isHorizontal = false;
    await this.getTreeData();
    await this.onGetGotra();
    await this.getPeoples();
  }

  getTreeOrientation(): void {
    this.isHorizontal = !this.isHorizontal;
    this.notifyListeners();
  }

  async getTreeData(): Promise<void> {
    this.setLoading(true);
    try {
      const response = await dio().getRequest(`user/tree_family/${encodeURIComponent(this.args.memberId)}`);
      this.isLoading = false;
      this.treeData = listAt(response.data, false) as TreeRecord[];
      this.notifyListeners();
      this.setupGraph();
    } catch (error) {
      console.log('e---- ', describeError(error));
      void showSnackNotification(true, LOAD_FAILURE);
      this.treeData = [];
      this.setupGraph();
      this.setLoading(false);
    }
  }

  async onGetGotra(): Promise<void> {
    this.setLoading(true);
    try {
      if (hasGotra(this.args.gotraId)) {
        const response = await dio().getRequest(`gotra/${encodeURIComponent(this.args.gotraId)}`);
        const gotra = (response.data as JsonObject | null)?.data;
        if (typeof gotra !== 'object' || gotra === null) throw new TypeError('the answer holds no gotra');
        this.gotras = [...this.gotras, gotra as JsonObject];
      } else {
        const response = await dio().getRequest('gotra/get_with_paginate');
        this.gotras = listAt(response.data, true) as JsonObject[];
      }
      this.setLoading(false);
    } catch (error) {
      console.log('errpr  ==== ', describeError(error));
      this.setLoading(false);
      void showSnackNotification(true, LOAD_FAILURE);
    }
  }

  async getPeoples(): Promise<void> {
    this.setLoading(true);
    try {
      const path = hasGotra(this.args.gotraId)
        ? `user/get_without_paginate?gotraId=${encodeURIComponent(this.args.gotraId)}`
        : `user/tree/${encodeURIComponent(this.signedInUserId)}`;
      const response = await dio().getRequest(path);
      this.peoples = listAt(response.data, false) as JsonObject[];
      this.setLoading(false);
    } catch {
      this.setLoading(false);
      void showSnackNotification(true, LOAD_FAILURE);
    }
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

  private setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }
}
