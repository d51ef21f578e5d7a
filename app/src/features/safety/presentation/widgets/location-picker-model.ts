import { coordinateText, type PickedLocation, type SearchResult } from "../../domain/picked-location.ts";

/** Where the picker starts, before anything is searched or tapped. */
export const INITIAL_POINT = Object.freeze({ lat: 6.5244, lng: 3.3792 });
/** Typing pauses this long before a search is sent. */
export const SEARCH_DEBOUNCE_MS = 500;
/** Shorter searches (without surrounding blanks) send nothing. */
export const MIN_SEARCH_LENGTH = 3;

export interface PickerGeocoder {
  search(text: string): Promise<SearchResult[]>;
  reverse(lat: number, lng: number): Promise<string | null>;
}

export interface PickerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LocationPickerState {
  readonly point: { readonly lat: number; readonly lng: number };
  /** The address for the point; null while none is known (and "Use this" stays off). */
  readonly address: string | null;
  readonly resolving: boolean;
  readonly searching: boolean;
  readonly results: readonly SearchResult[];
  /** What the search input shows. */
  readonly searchText: string;
}

const INITIAL_STATE: LocationPickerState = Object.freeze({
  point: INITIAL_POINT,
  address: null,
  resolving: false,
  searching: false,
  results: [],
  searchText: "",
});

const browserTimers: PickerTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The map page's state and rules, without the page: a debounced search, result choice, map taps
 * with reverse look-up and the coordinate fallback. Geocoding failures are silent by design.
 * Only the newest search and the newest tap may change the state, so a slow answer to an earlier
 * question never replaces a later one.
 */
export class LocationPickerModel {
  private readonly _geocoder: PickerGeocoder;
  private readonly _timers: PickerTimers;
  private _state: LocationPickerState = INITIAL_STATE;
  private readonly _listeners = new Set<() => void>();
  private _timer: unknown = null;
  private _searchTurn = 0;
  private _tapTurn = 0;
  private _disposed = false;

  constructor(geocoder: PickerGeocoder, timers: PickerTimers = browserTimers) {
    this._geocoder = geocoder;
    this._timers = timers;
  }

  get state(): LocationPickerState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** What "Use this" returns; null while no address is set. */
  picked(): PickedLocation | null {
    const { address, point } = this._state;
    return address === null ? null : Object.freeze({ address, lat: point.lat, lng: point.lng });
  }

  /** Every change of the search input. */
  onSearchChanged(text: string): void {
    this._cancelTimer();
    this._set({ searchText: text });
    if (text.trim().length >= MIN_SEARCH_LENGTH) {
      this._timer = this._timers.setTimeout(() => {
        this._timer = null;
        void this._search(text);
      }, SEARCH_DEBOUNCE_MS);
    } else {
      // A search already on its way must not bring its list back.
      this._searchTurn++;
      this._set({ results: [], searching: false });
    }
  }

  /** Takes a hit: its point and name, the map back in place of the list. */
  selectResult(result: SearchResult): { lat: number; lng: number } {
    this._cancelTimer();
    this._searchTurn++;
    this._tapTurn++;
    const point = { lat: result.lat, lng: result.lon };
    this._set({
      point,
      address: result.displayName,
      resolving: false,
      searching: false,
      results: [],
      searchText: result.displayName,
    });
    return point;
  }

  /** Drops the pin at the tapped point and looks its address up. */
  async tapMap(lat: number, lng: number): Promise<void> {
    this._cancelTimer();
    const turn = ++this._tapTurn;
    this._set({ point: { lat, lng }, address: null, resolving: true });
    let address: string | null = null;
    try {
      address = await this._geocoder.reverse(lat, lng);
    } catch {
      address = null;
    }
    if (this._disposed || turn !== this._tapTurn) return;
    const text = address ?? coordinateText(lat, lng);
    this._set({ resolving: false, address: text, searchText: text });
  }

  /** The page is gone: no timer runs and no answer changes anything. */
  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    this._listeners.clear();
  }

  private async _search(text: string): Promise<void> {
    const turn = ++this._searchTurn;
    this._set({ searching: true });
    let results: SearchResult[] = [];
    try {
      results = await this._geocoder.search(text);
    } catch {
      results = [];
    }
    if (this._disposed || turn !== this._searchTurn) return;
    this._set({ results, searching: false });
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _set(change: Partial<LocationPickerState>): void {
    if (this._disposed) return;
    this._state = Object.freeze({ ...this._state, ...change });
    for (const listener of this._listeners) listener();
  }
}
