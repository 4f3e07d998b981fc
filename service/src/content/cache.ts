import { LRUCache } from 'lru-cache';
import type { Db } from '../db/schema.ts';
import { EncodedJson } from '../plugins/encoded-reply.ts';
import type { PackageRow } from '../study/packages.repository.ts';
import { filedUnder, packageOptions, pageFilings, renderEntries, type OptionRow, type Scope } from '../study/repository.ts';

/** A package's option tree as one import left it. */
class OptionTree {
  readonly byId: Map<string, OptionRow>;
  private readonly children = new Map<string | null, OptionRow[]>();

  constructor(rows: OptionRow[]) {
    this.byId = new Map(rows.map((r) => [r.id, r]));
    for (const r of [...rows].sort((a, b) => a.position - b.position)) {
      const siblings = this.children.get(r.parent_id) ?? [];
      siblings.push(r);
      this.children.set(r.parent_id, siblings);
    }
  }

  /** The options from level one down to `option`. */
  chainOf(option: OptionRow): OptionRow[] {
    const chain = [option];
    for (let up = this.byId.get(option.parent_id ?? ''); up; up = this.byId.get(up.parent_id ?? '')) chain.unshift(up);
    return chain;
  }

  /** The options of `level`, in the tree's order: all of them, or those below `under`. */
  list(level: 1 | 2 | 3, under: OptionRow | null): OptionRow[] {
    let rows = under ? [under] : (this.children.get(null) ?? []);
    for (let depth = under?.level ?? 1; depth < level; depth++) rows = rows.flatMap((r) => this.children.get(r.id) ?? []);
    return rows.sort((a, b) => a.position - b.position);
  }
}

interface Page {
  bytes: number;
  total: number;
  filingIds: string[];
  /** Each entry's JSON up to its favourite mark, and from it on. */
  heads: string[];
  tails: string[];
}

/** Least recently used first; evicts by the bytes its values hold. */
const byteLru = <V extends { bytes: number }>(budget: number) =>
  new LRUCache<string, V>({ maxSize: Math.max(1, Math.floor(budget)), sizeCalculation: (v) => Math.max(1, v.bytes) });

/** Megabytes a process keeps of rendered card pages, all packages together. */
const PAGE_CACHE_BYTES = 32 * 1024 * 1024;

/**
 * What a process keeps of package content between requests: the option trees and rendered card pages.
 * Everything is keyed by the package's revision, which each request reads afresh from the database with its
 * session, so an import by any process is seen by the next request everywhere; sessions, holdings and
 * favourites are never kept.
 */
export class ContentCache {
  private readonly trees = new Map<string, { revision: string; tree: Promise<OptionTree> }>();
  private readonly pages: LRUCache<string, Page>;
  private readonly replies: LRUCache<string, EncodedJson>;

  constructor(budget = PAGE_CACHE_BYTES) {
    this.pages = byteLru<Page>(budget / 2);
    this.replies = byteLru<EncodedJson>(budget / 2);
  }

  tree(db: Db, pkg: PackageRow): Promise<OptionTree> {
    const known = this.trees.get(pkg.id);
    if (known?.revision === pkg.revision) return known.tree;
    const tree = packageOptions(db, pkg.id).then((rows) => new OptionTree(rows));
    // One entry per package: a new revision replaces the old one. A failed read is not kept.
    this.trees.set(pkg.id, { revision: pkg.revision, tree });
    tree.catch(() => {
      if (this.trees.get(pkg.id)?.tree === tree) this.trees.delete(pkg.id);
    });
    return tree;
  }

  /** The scope's card page at `offset` with the student's favourite marks (`liked` filings), as the card viewer reads it. */
  async cardPage(db: Db, scope: Scope, liked: Set<string>, offset: number): Promise<EncodedJson> {
    const { pkg } = scope;
    const keyValue = filedUnder(scope).id;
    const pageKey = `${pkg.id}|${pkg.revision}|${scope.level}|${keyValue}|${offset}`;
    let page = this.pages.get(pageKey);
    if (!page) {
      const tree = await this.tree(db, pkg);
      const rows = await pageFilings(db, scope, offset);
      const { heads, tails } = renderEntries(pkg, tree.byId, rows);
      const total = filedUnder(scope).card_count;
      const bytes = [...heads, ...tails].reduce((n, piece) => n + piece.length, 0);
      page = { bytes, total, filingIds: rows.map((r) => r.id), heads, tails };
      this.pages.set(pageKey, page);
    }
    const marks = page.filingIds.map((id) => (liked.has(id) ? '1' : '0')).join('');
    const replyKey = `${pageKey}|${marks}`;
    let reply = this.replies.get(replyKey);
    if (!reply) {
      const entries = page.heads.map((head, i) => head + (marks[i] === '1' ? 'true' : 'false') + page.tails[i]);
      reply = new EncodedJson(`{"code":200,"result":{"totalFlashcards":${page.total},"flashcardpackage":[${entries.join(',')}]}}`);
      this.replies.set(replyKey, reply);
    }
    return reply;
  }
}
