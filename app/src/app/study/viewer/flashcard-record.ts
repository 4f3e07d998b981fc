import type { ResultOf } from '@mirelto/contract/endpoints';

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

/** An entry of `result.flashcardpackage`: the filing of a card in the package. */
type FilingEntry = ResultOf<'studentFlashcardList'>['flashcardpackage'][number];
/** An entry of `result.flashcards`: a favourite. */
export type FavouriteEntry = ResultOf<'favouritePage'>['flashcards'][number];

function record(entry: FilingEntry | FavouriteEntry, liked: boolean, card: FilingEntry['flashcardId'], index: number): FlashcardRecord {
  const [l1, l2, l3] = [entry.leveloneoptionId, entry.leveltwooptionId, entry.levelthreeoptionId];
  const pkg = entry.packageId;
  return {
    _index: index,
    _id: entry._id,
    fronttext: card.fronttext,
    backtext: card.backtext,
    isAlreadyLiked: liked,
    flashcardId: card._id,
    frontaudio: card.frontendaudio,
    backaudio: card.backendaudio,
    Isflipped: false,
    leveloneoptionId: l1?._id ?? '',
    leveltwooptionId: l2?._id ?? '',
    levelthreeoptionId: l3?._id ?? '',
    leveloneoptionName: l1?.optionName ?? '',
    leveltwooptionName: l2?.optionName ?? '',
    levelthreeoptionName: l3?.optionName ?? '',
    l1Name: pkg.level1 ?? '',
    l2Name: pkg.level2 ?? '',
    l3Name: pkg.level3 ?? '',
  };
}

export function fromFilingEntry(entry: FilingEntry, index: number): FlashcardRecord {
  return record(entry, entry.isAlreadyLiked, entry.flashcardId, index);
}

/** Every card listed among the favourites is a favourite. */
export function fromFavouriteEntry(entry: FavouriteEntry, index: number): FlashcardRecord {
  return record(entry, true, entry.flashcard, index);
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
