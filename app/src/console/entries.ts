import type { Place } from './ports.ts';

/** A value the browser keeps as it is in an entry's state, and the console can open a page with again. */
type Plain = string | number | boolean | null;

/** A place as an entry keeps it: `params` is null when they were not all plain values. */
export interface KeptPlace {
  page: string;
  params: Record<string, Plain> | null;
}

/** One page on the way back to an entry, with the entry it was shown in. */
export interface KeptStep {
  id: string;
  place: KeptPlace;
}

/**
 * The state of one entry of the browser's history: the session it belongs to (by its mark),
 * the entry's own id, the page it shows and the way back from it. Each entry carries its
 * whole way, so that a reload can give the console's own back button its pages again.
 */
export interface KeptEntry {
  desk: string;
  id: string;
  place: KeptPlace;
  way: KeptStep[];
}

const isPlain = (value: unknown): value is Plain => value === null || ['string', 'number', 'boolean'].includes(typeof value);

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A plain copy of a place, as the browser can store it. */
export function keptPlace(place: Place): KeptPlace {
  const values = Object.entries(place.params);
  return { page: place.page, params: values.every(([, v]) => isPlain(v)) ? Object.fromEntries(values) as Record<string, Plain> : null };
}

function keptPlaceOf(value: unknown): KeptPlace | null {
  if (!isRecord(value) || typeof value.page !== 'string') return null;
  const { params } = value;
  if (params === null) return { page: value.page, params: null };
  if (!isRecord(params)) return null;
  return { page: value.page, params: Object.values(params).every(isPlain) ? (params as Record<string, Plain>) : null };
}

function keptStepOf(value: unknown): KeptStep | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  const place = keptPlaceOf(value.place);
  return place && { id: value.id, place };
}

/** The state of an entry of the session marked `mark`; none for anything else. */
export function keptEntryOf(value: unknown, mark: string): KeptEntry | null {
  if (mark === '' || !isRecord(value) || value.desk !== mark || typeof value.id !== 'string' || !Array.isArray(value.way)) return null;
  const place = keptPlaceOf(value.place);
  const way = value.way.map(keptStepOf);
  if (!place || way.some((step) => step === null)) return null;
  return { desk: mark, id: value.id, place, way: way as KeptStep[] };
}

/** A mark of its own for a session or an entry: it only has to differ from the others of the tab. */
export function newMark(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}
