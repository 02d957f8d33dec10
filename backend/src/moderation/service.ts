// The moderation core: the reports queue, takedowns, bans, the word list, the audit log and the
// admin's own content. Roles are checked by the console's routes, not here.
import type { DataPaths } from '../paths.ts';
import type { Repos } from '../repo/index.ts';
import type {
  AuditEntry,
  Ban,
  HallPageOptions,
  LayoutInput,
  LayoutRow,
  LinkBaseInput,
  LinkBaseRow,
  Operator,
  PageOptions,
  ReportGroup,
  ReportListOptions,
  Target,
} from './types.ts';

function notBuilt(): never {
  throw new Error('not built yet');
}

export class ModerationService {
  constructor(
    readonly repos: Repos,
    readonly paths: DataPaths,
    readonly urls: { content: string; upload: string },
  ) {}

  async listReports(_opts: ReportListOptions): Promise<ReportGroup[]> {
    return notBuilt();
  }

  async dismiss(_op: Operator, _target: Target, _note: string): Promise<void> {
    return notBuilt();
  }

  async takeDown(_op: Operator, _target: Target, _note: string): Promise<void> {
    return notBuilt();
  }

  async restore(_op: Operator, _target: Target, _note: string): Promise<void> {
    return notBuilt();
  }

  /** `target.kind` is comment or base_comment; the counts move down. */
  async deleteComment(_op: Operator, _target: Target, _note: string): Promise<void> {
    return notBuilt();
  }

  async ban(
    _op: Operator,
    _userId: string,
    _reason: string,
    _opts: { takeDownContent: boolean },
    _note: string,
  ): Promise<void> {
    return notBuilt();
  }

  async unban(_op: Operator, _userId: string, _note: string): Promise<void> {
    return notBuilt();
  }

  async listBans(): Promise<Ban[]> {
    return notBuilt();
  }

  async listAudit(_opts: PageOptions): Promise<AuditEntry[]> {
    return notBuilt();
  }

  async wordList(): Promise<string[]> {
    return notBuilt();
  }

  async setWordList(_op: Operator, _words: string[], _note: string): Promise<void> {
    return notBuilt();
  }

  async addLayout(_op: Operator, _input: LayoutInput): Promise<{ id: number }> {
    return notBuilt();
  }

  async editLayout(_op: Operator, _id: number, _input: Partial<LayoutInput>): Promise<void> {
    return notBuilt();
  }

  async removeLayout(_op: Operator, _id: number): Promise<void> {
    return notBuilt();
  }

  async listLayouts(_opts: HallPageOptions): Promise<LayoutRow[]> {
    return notBuilt();
  }

  async addLinkBase(_op: Operator, _input: LinkBaseInput): Promise<{ id: number }> {
    return notBuilt();
  }

  async editLinkBase(_op: Operator, _id: number, _input: Partial<LinkBaseInput>): Promise<void> {
    return notBuilt();
  }

  async removeLinkBase(_op: Operator, _id: number): Promise<void> {
    return notBuilt();
  }

  async listLinkBases(_opts: HallPageOptions): Promise<LinkBaseRow[]> {
    return notBuilt();
  }
}
