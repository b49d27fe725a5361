import { debugLog } from '../../platform/debug_log';
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { AppServices, RouteSpec } from '../../services';
import { answerText, isAnsweredRefusal } from '../../api/answer';
import type { Answer } from '../../api/answer';
import { documentsOf } from '../../api/documents';

export interface DocumentCategory {
  /** Translation key of the row label. */
  label: string;
  /** What the service knows the category by. */
  type: string;
}

export const documentCategories: readonly DocumentCategory[] = [
  { label: 'name_proof', type: 'name_proof' },
  { label: 'consectetur', type: 'consectetur' },
  { label: 'adipidcing', type: 'adipicing' },
];

/** Extensions an outside application opens; every other one is shown as a picture in the app. */
export const launcherExtensions: readonly string[] = ['.xls', '.xlsx', '.docx', '.pdf'];

/** ".pdf" of ".../a.b.pdf?x=1"; "" when the last path segment has no point, or only a leading one. */
export function fileExtension(address: string): string {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split(/[?#]/)[0] ?? address;
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot <= 0 ? '' : segment.slice(dot);
}

/** The address as a full web address (a path is taken on the page's own origin), or null. */
export function webAddress(
  address: string,
  base: string | undefined = globalThis.location?.href,
): string | null {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface DocumentRoutes {
  /** The picture viewer for one file. */
  viewer(title: string, url: string, extension: string): RouteSpec;
}

export interface DocumentList {
  /** The category's translated label. */
  title: string;
  urls: readonly string[];
}

export class DocumentPageState {
  /** The open document list dialog. */
  list: DocumentList | null = null;
  /** The category whose files are being asked for (no loading dialog here, so its row shows it). */
  pending: string | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly routes: DocumentRoutes,
  ) {
    makeObservable<DocumentPageState, 'setPending'>(this, {
      list: observableRef,
      pending: observable,
      setPending: action,
      closeList: action,
      setList: action,
    });
  }

  setList(list: DocumentList | null): void {
    this.list = list;
  }
  closeList(): void {
    this.list = null;
  }

  private setPending(type: string | null): void {
    this.pending = type;
  }

  async openCategory(category: DocumentCategory): Promise<void> {
    const s = this.services;
    // One question at a time: a second tap while the first waits would open two answers.
    if (this.pending !== null) return;
    this.setPending(category.type);
    let answer: Answer;
    try {
      const id = await s.session.getUserId();
      answer = await documentsOf(s.backend, id, category.type);
    } finally {
      this.setPending(null);
    }
    if (answer.kind !== 'ok' && !isAnsweredRefusal(answer)) {
      s.dialogs.getDialoge(answerText(s.i18n, answer), 1, (d) => d.close());
      return;
    }
    const data = answer.kind === 'ok' ? answer.value.data : answer.answer.data;
    if (!Array.isArray(data) || !data.every((u): u is string => typeof u === 'string')) {
      // An answer without a list (a refusal, or nothing stored) has its own message, if any.
      if (answer.kind === 'refused' && answer.msg) s.toast.show(answer.msg);
      else if (data === false) s.toast.show('No Document found');
      else s.dialogs.getDialoge(answerText(s.i18n, { kind: 'unreadable' }), 1, (d) => d.close());
      return;
    }
    const title = s.i18n.tr(category.label);
    if (data.length === 0) {
      s.toast.show('No Document found');
    } else if (data.length > 1) {
      this.setList({ title, urls: data });
    } else {
      await this.openFile(title, data[0]!);
    }
  }

  /** Opens one address by its extension: outside the app, in the picture viewer, or not at all. */
  async openFile(title: string, address: string): Promise<void> {
    const s = this.services;
    const extension = fileExtension(address);
    if (extension === '') {
      s.toast.show('No data found');
      return;
    }
    if (launcherExtensions.includes(extension)) {
      // Only web addresses leave the app; anything else (javascript:, file:, intent:) is refused.
      const web = webAddress(address);
      if (web === null) {
        s.toast.show('No data found');
        return;
      }
      const opened = await s.urlLauncher.launch(web);
      if (!opened) debugLog(`documents: the launcher could not open ${String(address)}`);
      return;
    }
    // The list dialog would cover the viewer: it steps aside and comes back when the viewer closes.
    const fromList = this.list;
    const viewer = this.routes.viewer(title, address, extension);
    if (!fromList) {
      void s.navigator.push(viewer);
      return;
    }
    this.setList(null);
    await s.navigator.push(viewer);
    this.setList(fromList);
  }
}
