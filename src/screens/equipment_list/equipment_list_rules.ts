// What the equipment park shows, apart from React, so the rules can be tested in Node and the
// filter can run over a park of tens of thousands of items per keystroke.
import type { Equipment } from '../../models/equipment';
import { plainNumber } from '../../models/numbers';
import type { Category, EquipmentStatus } from '../../models/vocabularies';
import { TovanixDateFormatter } from '../../rules/date_formatter';

export const LIST_TITLE = 'Machinepark & Arbeidsmiddelen';
export const SEARCH_HINT = 'Zoek op tag, omschrijving, merk, locatie...';
export const EMPTY_TITLE = 'Geen arbeidsmiddelen gevonden';

export type CategoryFilter = 'all' | Category;
export type StatusFilter = 'all' | 'active' | 'quarantine';

export const CATEGORY_CHIPS: readonly { readonly key: CategoryFilter; readonly label: string }[] = [
  { key: 'all', label: '📋 Alle Modules' },
  { key: 'nen3140', label: '⚡ NEN 3140 Elektrisch' },
  { key: 'lifting', label: '🏗️ Hijs- & Hefmiddelen' },
  { key: 'climbing', label: '🪜 Klimmaterieel' },
];

export const STATUS_OPTIONS: readonly { readonly status: EquipmentStatus; readonly label: string }[] = [
  { status: 'active', label: '✅ Actief (in gebruik)' },
  { status: 'in_repair', label: '🔧 In Reparatie' },
  { status: 'quarantine', label: '🚨 Quarantaine (afgekeurd)' },
  { status: 'scrapped', label: '🗄️ Afgevoerd (buiten bedrijf)' },
];

/** What the search and the filters look at. */
export type Searchable = Pick<Equipment, 'assetTag' | 'description' | 'brand' | 'location' | 'category' | 'status'>;

/**
 * The records to search, made once per load. The lower-cased brands and locations, which repeat
 * across a park, are kept; tags and descriptions are lower-cased per search, since a lower-cased
 * copy of each would weigh as much as the texts themselves on a large park.
 */
export interface SearchIndex<T extends Searchable> {
  readonly records: readonly T[];
  readonly lowered: Map<string, string>;
}

export function buildSearchIndex<T extends Searchable>(list: readonly T[]): SearchIndex<T> {
  const lowered = new Map<string, string>();
  for (const record of list) {
    for (const text of [record.brand, record.location]) {
      if (text !== null && !lowered.has(text)) lowered.set(text, text.toLowerCase());
    }
  }
  return { records: list, lowered };
}

export interface ListFilter {
  /** The search field's text as typed. */
  readonly search: string;
  readonly category: CategoryFilter;
  readonly status: StatusFilter;
}

/**
 * The records that pass the category, the status and the search, in list order. The search is the
 * trimmed, lower-cased text contained in the tag, description, brand or location; the serial
 * number is not searched.
 */
export function filterEquipment<T extends Searchable>(index: SearchIndex<T>, filter: ListFilter): T[] {
  const query = filter.search.trim().toLowerCase();
  const lowered = (text: string) => index.lowered.get(text) ?? text.toLowerCase();
  const result: T[] = [];
  for (const record of index.records) {
    if (filter.category !== 'all' && record.category !== filter.category) continue;
    if (filter.status !== 'all' && record.status !== filter.status) continue;
    if (
      query !== '' &&
      !record.assetTag.toLowerCase().includes(query) &&
      !record.description.toLowerCase().includes(query) &&
      !(record.brand !== null && lowered(record.brand).includes(query)) &&
      !(record.location !== null && lowered(record.location).includes(query))
    ) {
      continue;
    }
    result.push(record);
  }
  return result;
}

export interface StatusCounts {
  readonly all: number;
  readonly active: number;
  readonly quarantine: number;
}

/** Counted over the whole park, whatever the search and the category. */
export function statusCounts(list: readonly Pick<Equipment, 'status'>[]): StatusCounts {
  let active = 0;
  let quarantine = 0;
  for (const record of list) {
    if (record.status === 'active') active += 1;
    else if (record.status === 'quarantine') quarantine += 1;
  }
  return { all: list.length, active, quarantine };
}

const NO_COUNTS: StatusCounts = { all: 0, active: 0, quarantine: 0 };

/** How many rows the list reads first: more cards than the tallest screen shows. */
export const FIRST_PAGE_SIZE = 40;

/** The first rows of the park in list order and the status counts over all of it, read before the rest. */
export interface ParkStart<T> {
  readonly records: readonly T[];
  readonly counts: StatusCounts;
  /** Whether the first rows are the whole park. */
  readonly complete: boolean;
}

/** One of the two reads of the park, as the screen's load keeps it. */
export interface ParkRead<T> {
  /** "ready" when `data` is the newest read's. */
  readonly status: string;
  /** The newest data read, or the data of an earlier read while a new one runs. */
  readonly data: T | undefined;
}

/** The records the list filters and shows, and whether they are the whole park. */
export interface ShownPark<T> {
  readonly records: readonly T[];
  readonly whole: boolean;
}

/**
 * What the list can show of the park while it is being read: the whole listing once it is there,
 * or the start when that is the whole park. The first rows alone do only while the list shows the
 * park unfiltered from its top, which is all that they are; anything else (a search, a chip, a
 * place to come back to further down) waits for the whole listing: undefined, still loading.
 */
export function shownPark<T>(start: ParkRead<ParkStart<T>>, whole: ParkRead<readonly T[]>, unfilteredFromTop: boolean): ShownPark<T> | undefined {
  if (whole.status === 'ready' && whole.data) return { records: whole.data, whole: true };
  if (start.status !== 'ready' || !start.data) return undefined;
  if (start.data.complete) return { records: start.data.records, whole: true };
  return unfilteredFromTop ? { records: start.data.records, whole: false } : undefined;
}

/** Whether the filter lets every record through: the view that the first rows can fill. */
export function isUnfiltered(filter: ListFilter): boolean {
  return filter.category === 'all' && filter.status === 'all' && filter.search.trim() === '';
}

/**
 * The chip counts from the newest read: the whole listing counted as the list counts, or the
 * start's counts from SQL until it is there. While both are read again, the earlier counts stay.
 */
export function parkCounts<T extends Pick<Equipment, 'status'>>(start: ParkRead<ParkStart<T>>, whole: ParkRead<readonly T[]>): StatusCounts {
  if (whole.status === 'ready' && whole.data) return statusCounts(whole.data);
  if (start.status === 'ready' || whole.data === undefined) return start.data?.counts ?? NO_COUNTS;
  return statusCounts(whole.data);
}

export function statusChips(counts: StatusCounts): { key: StatusFilter; label: string }[] {
  return [
    { key: 'all', label: `Alle (${counts.all})` },
    { key: 'active', label: `Actief (${counts.active})` },
    { key: 'quarantine', label: `Quarantaine (${counts.quarantine})` },
  ];
}

/** The line under "Geen arbeidsmiddelen gevonden": any text in the field counts, blanks too. */
export function emptyHint(search: string): string {
  return search.length > 0 ? 'Probeer een andere zoekterm' : 'Voeg een apparaat toe of synchroniseer';
}

export type Tone = 'success' | 'pending' | 'primary' | 'danger';

export interface EquipmentCardTexts {
  readonly quarantined: boolean;
  readonly tag: string;
  readonly tagTone: Tone;
  readonly categoryText: string;
  /** Only the climbing sub-category has a colour of its own. */
  readonly categoryTone: Tone | null;
  readonly pending: boolean;
  readonly description: string;
  readonly locationLine: string;
  readonly deadline: string | null;
  readonly deadlineTone: Tone;
}

/** What a card shows of its record. */
export type CardRecord = Pick<
  Equipment,
  'assetTag' | 'category' | 'description' | 'brand' | 'location' | 'status' | 'protectionClass' | 'subCategory' | 'wllKg' | 'isPendingSync' | 'nextInspectionAt'
>;

export function equipmentCardTexts(record: CardRecord): EquipmentCardTexts {
  const quarantined = record.status === 'quarantine';
  let categoryText: string;
  let categoryTone: Tone | null = null;
  if (record.category === 'climbing') {
    categoryText = record.subCategory ?? 'Klimmaterieel';
    categoryTone = 'success';
  } else if (record.category === 'lifting') {
    categoryText = `WLL: ${record.wllKg === null ? '-' : plainNumber(record.wllKg)} kg`;
  } else {
    categoryText = `Kl. ${record.protectionClass}`;
  }
  const brandPart = record.brand !== null ? ` • ${record.brand}` : '';
  return {
    quarantined,
    tag: record.assetTag,
    tagTone: record.category === 'climbing' ? 'success' : record.category === 'lifting' ? 'pending' : 'primary',
    categoryText,
    categoryTone,
    pending: record.isPendingSync === 1,
    description: record.description,
    locationLine: `Locatie: ${record.location ?? 'Onbekend'}${brandPart}`,
    deadline: record.nextInspectionAt !== null ? `Deadline: ${TovanixDateFormatter.formatDateNL(record.nextInspectionAt)}` : null,
    deadlineTone: quarantined ? 'danger' : 'primary',
  };
}

/** A stable key of a record across reloads. */
export function recordKey(record: Pick<Equipment, 'id' | 'assetTag'>): string {
  return record.id !== null ? `l${record.id}` : `t${record.assetTag}`;
}
