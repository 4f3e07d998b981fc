/*
 * Carries out the console's reads and edits of packages, options and cards. Changes to an existing
 * package go through edit, which locks the row, reads the package as a package file, lets the
 * caller's apply change that file, then checks, writes and audits it in one transaction. The
 * callers therefore work on a tree and a list of cards and leave the tables to edit. createPackage
 * takes a path of its own, as there is no row to lock yet. Faults in the input become a 422 that
 * lists them, and an unknown package, option or card becomes a 404.
 */
import type { Static } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { CardFields, PackageFields } from '@mirelto/contract/console/content';
import { checkCardSides } from '../content/card-tex.ts';
import { checkPackageFile, type CardEntry, type OptionNode, type PackageFile } from '../content/format.ts';
import { AUDIO_TYPES, writePackage } from '../content/import.ts';
import { packageIdByKey } from '../content/repository.ts';
import type { Db } from '../db/schema.ts';
import { Refusal } from '../plugins/envelope.ts';
import type { Deps } from '../plugins/deps.ts';
import type { PackageRow } from '../study/packages.repository.ts';
import * as repo from './repository.ts';
import { audit } from '../staff/audit.ts';

type Fields = Static<typeof PackageFields>;
type CardInput = Static<typeof CardFields>;

/** A refusal naming each fault on its own line, as the importer words them. Nothing was changed. */
function refuse(errors: string[]): never {
  // The errors travel twice, as one text and as a list. The never return type tells the compiler
  // that nothing runs after a call, which is how checked and childrenOf may use their values
  // without another test.
  throw new Refusal(422, errors.join('\n'), { errors });
}

/**
 * Builds the refusal but does not throw it; the callers do that themselves.
 */
const notFound = (what: string) => new Refusal(404, `There is no such ${what} in this package`);

// What a recording field may name: a key this service gave an uploaded recording.
const AUDIO_KEY = new RegExp(`^[0-9a-f]{32}(${Object.keys(AUDIO_TYPES).join('|').replace(/\./g, '\\.')})$`);

/**
 * A stored value other than these two reads as null.
 */
const validityOf = (p: PackageRow): 'Days' | 'Date' | null =>
  p.validity_type === 'Days' || p.validity_type === 'Date' ? p.validity_type : null;

/**
 * The amount goes from paise to whole units, so 12550 becomes 125.5. Level names past no_of_levels
 * are left out, and the card count is the one kept on the row, not a fresh count.
 */
export function summaryOf(p: PackageRow) {
  return {
    id: p.id,
    key: p.package_key,
    displayName: p.display_name,
    packageName: p.package_name,
    amount: p.amount_paise / 100,
    validityType: validityOf(p),
    validityInDays: p.validity_days,
    validityDate: p.validity_date,
    order: p.sort_order,
    levels: [p.level1, p.level2, p.level3].slice(0, p.no_of_levels).filter((l): l is string => l !== null),
    published: p.published === 1,
    cards: p.card_count,
    updatedAt: p.updated_at,
  };
}

/**
 * The options go out as a flat list in position order, with parentKey in place of nesting. It
 * takes the database handle as an argument so that edit can call it on its open transaction and
 * see what was just written.
 */
export async function detail(db: Db, pkg: PackageRow) {
  const options = await repo.optionRows(db, pkg.id);
  const keyOf = new Map(options.map((o) => [o.id, o.option_key]));
  return {
    package: summaryOf(pkg),
    options: options.map((o) => ({
      key: o.option_key,
      name: o.name,
      parentKey: o.parent_id === null ? null : (keyOf.get(o.parent_id) ?? null),
      level: o.level,
      cards: o.card_count,
    })),
  };
}

export async function packageDetail(deps: Deps, packageId: string) {
  const pkg = await repo.packageRow(deps.db, packageId);
  if (!pkg) throw new Refusal(404, 'There is no such package');
  return detail(deps.db, pkg);
}

/** The package file's fields of the form, unknown ones left for the check to name. */
function fileFields(f: Fields) {
  // Fields are copied by name, which keeps key and published out. The published flag is not part
  // of a package file and is written separately.
  return {
    displayName: f.displayName,
    packageName: f.packageName,
    amount: f.amount,
    validityType: f.validityType,
    validityInDays: f.validityInDays,
    validityDate: f.validityDate,
    order: f.order,
    levels: f.levels,
  };
}

/** Checks an edited package file as the importer does; the cards at `changed` have their sides typeset too. */
async function checked(file: unknown, changed: number[] = []): Promise<PackageFile> {
  const { file: ok, errors } = checkPackageFile(file);
  // Faults in the file's structure end the check here, since the card checks below need a
  // well-formed file.
  if (!ok) refuse(errors);
  // Faults in the card sides and in the recording fields are collected and refused together, so
  // the author gets them in one answer.
  const faults: string[] = [];
  // Only the cards at these indexes are typeset, so saving one card does not typeset the rest of
  // the package.
  for (const i of changed) {
    const card = ok.cards[i];
    if (!card) continue;
    faults.push(...(await checkCardSides(card, i)));
    for (const field of ['frontaudio', 'backaudio'] as const) {
      const key = card[field];
      if (key !== null && !AUDIO_KEY.test(key)) faults.push(`card "${card.key}" (cards[${i}]): ${field}: not a recording uploaded here`);
    }
  }
  if (faults.length > 0) refuse(faults);
  return ok;
}

/** Recordings are stored already: the cards name them by their keys. */
function audioKeys(file: PackageFile): Map<string, string> {
  // Each key maps to itself. A recording used by several cards still gives one entry.
  const keys = file.cards.flatMap((c) => [c.frontaudio, c.backaudio]).filter((k): k is string => k !== null);
  return new Map(keys.map((k) => [k, k]));
}

/**
 * What a caller hands to edit. In the answer of apply, changed holds indexes into file.cards, an
 * absent published leaves the flag as it is, and result is passed back to the caller untouched.
 */
interface Change<T> {
  action: string;
  /**
   * Called after the write, but with the row as it was read under the lock, so it names the
   * package as it was before the edit.
   */
  target: (pkg: PackageRow) => string;
  /** Changes the file in place and says what the audit log keeps of it, before and after. */
  apply: (file: PackageFile, pkg: PackageRow) => { before: unknown; after: unknown; changed?: number[]; published?: boolean; result: T };
}

/** One edit of a package: read as a package file, changed, checked as an import is, written and audited in one transaction. */
async function edit<T>(deps: Deps, request: FastifyRequest, packageId: string, change: Change<T>) {
  // A throw from any step, including a refusal from apply or checked, rolls the transaction back
  // and leaves the package as it was.
  return deps.db.transaction().execute(async (trx) => {
    // The lock has to come before the file is read. Otherwise two edits at once could start from
    // the same file, and the later write would undo the earlier one.
    const pkg = await repo.lockPackage(trx, deps.dialect, packageId);
    if (!pkg) throw new Refusal(404, 'There is no such package');
    const file = await repo.packageFile(trx, pkg);
    // apply changes the file itself, so it must copy out its before values first.
    const { before, after, changed, published, result } = change.apply(file, pkg);
    // The whole file is checked and not just the edited part, because a change in one place can
    // break a rule that spans the package.
    const good = await checked(file, changed);
    // The write takes the whole file. removeOption and removeCard only leave entries out of it and
    // count on this step to remove them.
    await writePackage(trx, good, audioKeys(good), deps.now());
    if (published !== undefined) await repo.setPublished(trx, pkg.id, published);
    await audit(trx, request, { action: change.action, target: change.target(pkg), before, after });
    // Read again because the row from the lock predates the write and would show old values in the
    // answer.
    const now = await repo.packageRow(trx, pkg.id);
    if (!now) throw new Error('the package went away while it was written');
    return { detail: await detail(trx, now), result };
  });
}

export async function createPackage(deps: Deps, request: FastifyRequest, body: Fields & { key: string }) {
  const file = { key: body.key, ...fileFields(body), options: [], cards: [] };
  // Done before the transaction opens, as the check needs nothing from the database.
  const good = await checked(file);
  return deps.db.transaction().execute(async (trx) => {
    // Importing a known key updates that package, so a key already in use has to be refused before
    // the write. Otherwise creating would change the other package.
    if (await packageIdByKey(trx, good.key)) refuse([`package: key: used by another package ("${good.key}")`]);
    // The new package has no cards, so there are no recordings to map.
    const written = await writePackage(trx, good, new Map(), deps.now());
    await repo.setPublished(trx, written.packageId, body.published);
    const pkg = await repo.packageRow(trx, written.packageId);
    if (!pkg) throw new Error('the package just written is missing');
    await audit(trx, request, { action: 'package.create', target: `package:${good.key}`, before: undefined, after: summaryOf(pkg) });
    return detail(trx, pkg);
  });
}

const packageTarget = (pkg: PackageRow) => `package:${pkg.package_key}`;

export async function updatePackage(deps: Deps, request: FastifyRequest, packageId: string, body: Fields) {
  const done = await edit(deps, request, packageId, {
    action: 'package.update',
    target: packageTarget,
    apply: (file, pkg) => {
      // Taken before Object.assign overwrites the file. The published: false only fills out the
      // type, as fileFields does not copy it; the real flag comes from the row.
      const before = { ...fileFields({ ...file, published: false }), published: pkg.published === 1 };
      // The form's fields replace the old ones, while the key, options and cards stay as they were
      // read.
      Object.assign(file, fileFields(body));
      return { before, after: { ...fileFields(body), published: body.published }, published: body.published, result: null };
    },
  });
  return done.detail;
}

/**
 * Where an option sits in the file. siblings is the very list that holds the node, not a copy, so
 * splicing it changes the file.
 */
interface Place {
  node: OptionNode;
  siblings: OptionNode[];
  parent: OptionNode | null;
}

/**
 * Searches depth first, going through an option's sub-options before its next sibling. A level one
 * option has a null parent.
 */
function findOption(nodes: OptionNode[], key: string, parent: OptionNode | null = null): Place | undefined {
  for (const node of nodes) {
    if (node.key === key) return { node, siblings: nodes, parent };
    const inner = findOption(node.options, key, node);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * The option's own key comes first. If A holds B and C, and B holds D, the result is A, B, D, C.
 */
function keysUnder(node: OptionNode): string[] {
  return [node.key, ...node.options.flatMap(keysUnder)];
}

/** The options list a new or moved option goes in: a parent's, or level one's for null. */
function childrenOf(file: PackageFile, parentKey: string | null, field: string, label: string): OptionNode[] {
  // An empty string counts as level one, like null. The list returned is the file's own, so a push
  // or splice by the caller edits the file.
  if (parentKey === null || parentKey === '') return file.options;
  const parent = findOption(file.options, parentKey);
  if (!parent) refuse([`${label}: ${field}: no option "${parentKey}" in this package`]);
  return parent.node.options;
}

export async function addOption(
  deps: Deps,
  request: FastifyRequest,
  packageId: string,
  body: { key: string; name: string; parentKey: string | null },
) {
  const done = await edit(deps, request, packageId, {
    action: 'option.add',
    target: (pkg) => `option:${pkg.package_key}/${body.key}`,
    apply: (file) => {
      // The new option goes last in its parent's list.
      childrenOf(file, body.parentKey, 'parentKey', `option "${body.key}"`).push({ key: body.key, name: body.name, options: [] });
      return { before: undefined, after: { key: body.key, name: body.name, parentKey: body.parentKey }, result: null };
    },
  });
  return done.detail;
}

export async function updateOption(
  deps: Deps,
  request: FastifyRequest,
  packageId: string,
  optionKey: string,
  body: { name?: string; parentKey?: string | null; before?: string | null },
) {
  const label = `option "${optionKey}"`;
  const done = await edit(deps, request, packageId, {
    action: body.parentKey !== undefined || body.before !== undefined ? 'option.move' : 'option.rename',
    target: (pkg) => `option:${pkg.package_key}/${optionKey}`,
    apply: (file) => {
      const place = findOption(file.options, optionKey);
      if (!place) throw notFound('option');
      // position counts from 0 among the siblings. It is noted before the rename and the move
      // below alter the tree.
      const before = { name: place.node.name, parentKey: place.parent?.key ?? null, position: place.siblings.indexOf(place.node) };
      if (body.name !== undefined) place.node.name = body.name;
      // With only before given, the option changes its order under the same parent. With only
      // parentKey given, it goes to the end of the new parent's list. A plain rename skips all of
      // this.
      if (body.parentKey !== undefined || body.before !== undefined) {
        const parentKey = body.parentKey === undefined ? (place.parent?.key ?? null) : body.parentKey;
        // The test needs the tree as it was. Once the node is taken out, its sub-options can no
        // longer be reached from the roots, and a branch placed inside itself would be cut off
        // from the package.
        if (parentKey !== null && keysUnder(place.node).includes(parentKey))
          refuse([`${label}: parentKey: an option cannot go under itself or one of its own sub-options`]);
        // Taken out before the index is looked up, so the index counts without it. To move A
        // before C in A, B, C, the list is first B, C, the index is 1 and the result is B, A, C.
        // The earlier index, 2, would have put A last.
        place.siblings.splice(place.siblings.indexOf(place.node), 1);
        const target = childrenOf(file, parentKey, 'parentKey', label);
        // A null, empty or absent before gives -1, which stands for the end of the list.
        const at = body.before ? target.findIndex((o) => o.key === body.before) : -1;
        // The option itself has already left the list, so naming it as its own before is refused
        // here as well.
        if (body.before && at < 0) refuse([`${label}: before: no option "${body.before}" beside it there`]);
        target.splice(at < 0 ? target.length : at, 0, place.node);
      }
      // Looked up again because place still describes the old parent and the old list.
      const moved = findOption(file.options, optionKey);
      const after = { name: place.node.name, parentKey: moved?.parent?.key ?? null, position: moved?.siblings.indexOf(place.node) ?? -1 };
      return { before, after, result: null };
    },
  });
  return done.detail;
}

/**
 * Gathers what lies in an option at any depth, for the holdings shown and audited.
 */
async function optionContent(db: Db, pkg: PackageRow, optionKey: string) {
  const file = await repo.packageFile(db, pkg);
  const place = findOption(file.options, optionKey);
  if (!place) throw notFound('option');
  const keys = new Set(keysUnder(place.node));
  const cards = file.cards.filter((c) => c.under !== null && keys.has(c.under)).map((c) => c.key);
  // The option's own key is in the set but is not counted: A holding B and C, with D under B,
  // gives 3. Cards filed under no option were skipped above.
  return { options: keys.size - 1, cards };
}

export async function optionHoldings(deps: Deps, packageId: string, optionKey: string) {
  const pkg = await repo.packageRow(deps.db, packageId);
  if (!pkg) throw new Refusal(404, 'There is no such package');
  const { options, cards } = await optionContent(deps.db, pkg, optionKey);
  // The card keys are needed for the history query, but the answer carries only their number.
  return { options, cards: cards.length, ...(await repo.historyOf(deps.db, pkg.id, cards)) };
}

export async function removeOption(deps: Deps, request: FastifyRequest, packageId: string, optionKey: string) {
  // Counted before the edit, because historyOf looks only at filings that are not removed. The
  // numbers go into the before part of the audit entry.
  const holdings = await optionHoldings(deps, packageId, optionKey);
  const done = await edit(deps, request, packageId, {
    action: 'option.remove',
    target: (pkg) => `option:${pkg.package_key}/${optionKey}`,
    apply: (file) => {
      const place = findOption(file.options, optionKey);
      if (!place) throw notFound('option');
      const keys = new Set(keysUnder(place.node));
      const before = { name: place.node.name, parentKey: place.parent?.key ?? null, ...holdings };
      place.siblings.splice(place.siblings.indexOf(place.node), 1);
      // Cards filed under the option or its sub-options leave with it, as their under would
      // otherwise name an option the file no longer has. Cards under no option stay.
      file.cards = file.cards.filter((c) => c.under === null || !keys.has(c.under));
      return { before, after: undefined, result: null };
    },
  });
  return done.detail;
}

/**
 * Copies named fields only, so anything else on the entry stays out of answers and the audit log.
 */
const cardEntry = (c: CardEntry) => ({
  key: c.key,
  under: c.under,
  fronttext: c.fronttext,
  backtext: c.backtext,
  frontaudio: c.frontaudio,
  backaudio: c.backaudio,
});

export async function cardOf(deps: Deps, packageId: string, cardKey: string) {
  const pkg = await repo.packageRow(deps.db, packageId);
  if (!pkg) throw new Refusal(404, 'There is no such package');
  const file = await repo.packageFile(deps.db, pkg);
  // The position counts from 0 over the package's cards in filing order. An unknown key gives -1,
  // and reading that index yields undefined, which leads to the 404.
  const position = file.cards.findIndex((c) => c.key === cardKey);
  const card = file.cards[position];
  if (!card) throw notFound('card');
  return { card: cardEntry(card), position };
}

export async function cardsOf(deps: Deps, packageId: string, query: { under?: string; q?: string; offset?: number; limit?: number }) {
  const pkg = await repo.packageRow(deps.db, packageId);
  if (!pkg) throw new Refusal(404, 'There is no such package');
  const options = await repo.optionRows(deps.db, pkg.id);
  const keyOf = new Map(options.map((o) => [o.id, o.option_key]));
  let option: { id: string; level: number } | undefined;
  // An unknown option key is a 404 and not an empty page. An empty string counts as no filter.
  if (query.under) {
    option = options.find((o) => o.option_key === query.under);
    if (!option) throw notFound('option');
  }
  const offset = query.offset ?? 0;
  // Spaces at the ends are cut, and a search of nothing but spaces is treated as no search.
  const q = query.q?.trim();
  const page = await repo.cardPage(deps.db, pkg.id, { option, q: q === '' ? undefined : q }, offset, query.limit ?? 25);
  return {
    total: page.total,
    offset,
    cards: page.rows.map((r) => repo.cardEntryOf(r, keyOf)),
  };
}

export async function saveCard(deps: Deps, request: FastifyRequest, packageId: string, cardKey: string, body: CardInput) {
  const done = await edit(deps, request, packageId, {
    action: 'card.save',
    target: (pkg) => `card:${pkg.package_key}/${cardKey}`,
    apply: (file) => {
      // The card is built afresh from the body, so nothing of an old card carries over. An empty
      // string for the option or a recording means none.
      const card: CardEntry = {
        key: cardKey,
        under: body.under === '' ? null : body.under,
        fronttext: body.fronttext,
        backtext: body.backtext,
        frontaudio: body.frontaudio === '' ? null : body.frontaudio,
        backaudio: body.backaudio === '' ? null : body.backaudio,
      };
      // A known card is replaced where it stands and keeps its position. A new one goes to the
      // end: push returns the new length, so with 10 cards already there it lands at index 10.
      let position = file.cards.findIndex((c) => c.key === cardKey);
      const old = file.cards[position];
      if (old) file.cards[position] = card;
      else position = file.cards.push(card) - 1;
      // Listing the position in changed is what makes checked typeset this card's sides and test
      // its recording keys.
      return { before: old ? cardEntry(old) : undefined, after: cardEntry(card), changed: [position], result: { position, created: !old } };
    },
  });
  // Read back after the commit, so the answer shows the stored card and its position. Whether it
  // was created is known only inside the edit, so that comes from its result.
  const card = await cardOf(deps, packageId, cardKey);
  return { ...card, created: done.result.created };
}

/**
 * Gives the same shape as optionHoldings, for a single card and no options. cardOf throws the 404
 * when the card is not there.
 */
export async function cardHoldings(deps: Deps, packageId: string, cardKey: string) {
  const { card } = await cardOf(deps, packageId, cardKey);
  return { options: 0, cards: 1, ...(await repo.historyOf(deps.db, packageId, [card.key])) };
}

export async function removeCard(deps: Deps, request: FastifyRequest, packageId: string, cardKey: string) {
  // Counted while the filing still stands, as in removeOption, and kept in the audit entry.
  const holdings = await cardHoldings(deps, packageId, cardKey);
  await edit(deps, request, packageId, {
    action: 'card.remove',
    target: (pkg) => `card:${pkg.package_key}/${cardKey}`,
    apply: (file) => {
      const old = file.cards.find((c) => c.key === cardKey);
      // Looked up again under the lock, since the card may have gone after the holdings were
      // counted.
      if (!old) throw notFound('card');
      file.cards = file.cards.filter((c) => c !== old);
      return { before: { ...cardEntry(old), ...holdings }, after: undefined, result: null };
    },
  });
  return { removed: true };
}
