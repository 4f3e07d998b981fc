/** One card as the two viewer screens hold it. */
export interface FlashcardRecord {
  /** 1-based position among all cards of the query: page offset + position in the page + 1. */
  _index: number;
  /** The response entry's id; identifies the record within the list. */
  _id: string;
  fronttext: string;
  backtext: string;
  isAlreadyLiked: boolean;
  /** The card's own id, sent when the favourite mark is toggled. */
  flashcardId: string;
  /** Object key of the front side's recording; "" when there is none. */
  frontaudio: string;
  backaudio: string;
  Isflipped: boolean;
  leveloneoptionId: string;
  leveltwooptionId: string;
  levelthreeoptionId: string;
  leveloneoptionName: string;
  leveltwooptionName: string;
  levelthreeoptionName: string;
  l1Name: string;
  l2Name: string;
  l3Name: string;
}

type Obj = Record<string, unknown>;

class UnreadableEntry extends Error {}

function object(value: unknown, what: string): Obj {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new UnreadableEntry(`${what} is not an object`);
  return value as Obj;
}

function id(value: unknown, what: string): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  throw new UnreadableEntry(`${what} has no id`);
}

/** Text, or "" for null and missing values. */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A level option object, or null: its id and name, "" when null. */
function option(value: unknown): { id: string; name: string } {
  if (value === null || value === undefined) return { id: '', name: '' };
  const o = object(value, 'a level option');
  return { id: text(o['_id']), name: text(o['optionName']) };
}

function record(entryId: string, liked: boolean, card: Obj, entry: Obj, index: number): FlashcardRecord {
  const pkg = entry['packageId'] === null || entry['packageId'] === undefined ? {} : object(entry['packageId'], 'packageId');
  const [l1, l2, l3] = [option(entry['leveloneoptionId']), option(entry['leveltwooptionId']), option(entry['levelthreeoptionId'])];
  return {
    _index: index,
    _id: entryId,
    fronttext: text(card['fronttext']),
    backtext: text(card['backtext']),
    isAlreadyLiked: liked,
    flashcardId: id(card['_id'], 'the card'),
    // A null or missing key counts as no recording, like the empty text.
    frontaudio: text(card['frontendaudio']),
    backaudio: text(card['backendaudio']),
    Isflipped: false,
    leveloneoptionId: l1.id,
    leveltwooptionId: l2.id,
    levelthreeoptionId: l3.id,
    leveloneoptionName: l1.name,
    leveltwooptionName: l2.name,
    levelthreeoptionName: l3.name,
    l1Name: text(pkg['level1']),
    l2Name: text(pkg['level2']),
    l3Name: text(pkg['level3']),
  };
}

/** An entry of `result.flashcardpackage`: the filing of a card in the package. Throws on an unreadable entry. */
export function fromFilingEntry(value: unknown, index: number): FlashcardRecord {
  const entry = object(value, 'an entry');
  return record(id(entry['_id'], 'an entry'), entry['isAlreadyLiked'] === true, object(entry['flashcardId'], 'flashcardId'), entry, index);
}

/** An entry of `result.flashcards`: a favourite. Every card listed there is a favourite. */
export function fromFavouriteEntry(value: unknown, index: number): FlashcardRecord {
  const entry = object(value, 'an entry');
  return record(id(entry['_id'], 'an entry'), true, object(entry['flashcard'], 'flashcard'), entry, index);
}

/** The filing rows of a card, level one to three: " name\u00a0 :\u00a0 option ". */
export function filingRows(card: FlashcardRecord): string[] {
  const rows: string[] = [];
  const levels: Array<[string, string]> = [
    [card.l1Name, card.leveloneoptionName],
    [card.l2Name, card.leveltwooptionName],
    [card.l3Name, card.levelthreeoptionName],
  ];
  for (const [name, optionName] of levels) {
    if (name !== '') rows.push(' ' + name + '\u00a0 :\u00a0 ' + optionName + ' ');
  }
  return rows;
}
