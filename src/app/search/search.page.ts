import { matchRanges, QUERY_MIN, queryWords } from '../../text/index';
import type { Screen } from '../../platform/screen-stack';
import type { AppServices } from '../app-services';
import type { SearchReply, SearchResult, SlokListReply } from '../api/records';
import { isSuccess } from '../api/success-rule';
import { VERSE_LIST_ROUTE } from '../home/home.page';
import { underIndicator } from '../shared/content-request';
import { isOffline } from '../shared/offline';
import { asSlokList, readLanguageId } from '../shared/stored-lists';
import { SHLOK_DETAIL_ROUTE } from '../shlok/shlok.page';
import { DeviceSearch, savedBooksOf } from './device-search';

/** A query goes out this long after the last keystroke (at once on Enter). */
export const SEARCH_PAUSE_MS = 250;
export const OFFLINE_SEARCH_MESSAGE = 'खोज के लिए नेटवर्क चाहिए, या पूरा पाठ सहेजें';
export const NO_HITS = 'कोई श्लोक नहीं मिला';
export const hitsFound = (count: number): string => `${count} श्लोक मिले`;

/** A hit as the list shows it: the excerpt with where its matched words stand. */
export interface ShownHit extends SearchResult {
  /** [start, end) of each matched word of `excerpt`, in order. */
  readonly marks: readonly (readonly [number, number])[];
}

/**
 * Finds verses by any words of them, in Devanagari or Roman letters: the
 * content server answers online, the saved whole book offline.
 */
export class SearchPage implements Screen {
  /** Read once at creation; a later change is seen only by the next instance. */
  readonly languageId: string | undefined;
  query = '';
  hits: readonly ShownHit[] = [];
  /** The status line: how many verses the last answer found, or why there is none. */
  status = '';

  private readonly device: DeviceSearch | undefined;
  private pause: ReturnType<typeof setTimeout> | undefined;
  /** Counts the queries sent, so that only the answer to the latest is shown. */
  private sent = 0;
  /** The query whose answer is shown or on its way; Enter does not send it again. */
  private lastSent: string | undefined;
  /** Whether the offline message is shown, so the query goes out once back online. */
  private waitingForNetwork = false;

  constructor(private readonly services: AppServices) {
    this.languageId = readLanguageId(services.store);
    this.device = services.book && new DeviceSearch(savedBooksOf(services.book));
  }

  /** Coming back from a verse keeps the query, the hits and the scroll as they were. */
  onWillEnter(): void {}

  onReconnect(): void {
    if (!this.waitingForNetwork) return;
    this.lastSent = undefined;
    this.send();
  }

  /** Whether the device has no connection now. */
  get offline(): boolean {
    return isOffline(this.services);
  }

  /** A keystroke: the query goes out once typing pauses; a too short one clears the list. */
  onInput(value: string): void {
    this.query = value;
    this.stopPause();
    if (!this.searchable()) {
      this.clear();
      return;
    }
    const { ui } = this.services;
    this.pause = setTimeout(() => ui.run(() => this.send()), SEARCH_PAUSE_MS);
  }

  /** Enter: the query goes out now, and not again when the pause would have ended. */
  onEnter(): void {
    this.stopPause();
    if (this.searchable()) this.send();
    else this.clear();
  }

  /** A tap on a hit: its chapter's verse list first (the verse screen's tabs and steps read it), then the verse. */
  onClick(hit: SearchResult): void {
    const { api, feedback, log, stack, store } = this.services;
    // The verse list shows every way its loading can fail; a failure here opens it.
    let opened = false;
    const openChapter = () => {
      if (opened) return;
      opened = true;
      stack.push(VERSE_LIST_ROUTE, hit.adhyay_id, hit.adhyay_title);
    };
    feedback.showWait((indicator) => {
      const handlers = underIndicator<readonly SlokListReply[]>(
        indicator,
        log,
        'get_all_slokas',
        (reply) => {
          const last = reply[reply.length - 1];
          const list = last && isSuccess(last) ? asSlokList(last.slok_array) : undefined;
          if (list === undefined) {
            openChapter();
            return;
          }
          store.set('shlokList', list);
          stack.push(SHLOK_DETAIL_ROUTE, hit.sloks_id, hit.title, hit.adhyay_title, hit.adhyay_id);
        },
        openChapter,
      );
      api.getAllSlokas(hit.adhyay_id, this.languageId, {
        ...handlers,
        error: (failure) => {
          handlers.error(failure);
          openChapter();
        },
      });
    });
  }

  private searchable(): boolean {
    return [...this.query.trim()].length >= QUERY_MIN;
  }

  private stopPause(): void {
    if (this.pause !== undefined) clearTimeout(this.pause);
    this.pause = undefined;
  }

  /** No query: no list, no status, and an answer still on its way is not shown. */
  private clear(): void {
    this.sent++;
    this.lastSent = undefined;
    this.waitingForNetwork = false;
    this.hits = [];
    this.status = '';
  }

  private send(): void {
    this.pause = undefined;
    const query = this.query.trim();
    if (query === this.lastSent) return;
    const turn = ++this.sent;
    this.lastSent = query;
    this.waitingForNetwork = false;
    const latest = () => turn === this.sent;
    if (this.offline) {
      this.searchDevice(query, latest);
      return;
    }
    const { api, log } = this.services;
    // No connection any more, or no reply at all from the server: searched as offline.
    let noServer = false;
    api.searchSlokas(query, this.languageId, {
      reply: (reply) => {
        if (!latest()) return;
        log('search', reply);
        reply.forEach((element) => this.apply(element, query));
      },
      unavailable: () => {
        noServer = true;
      },
      error: (failure) => {
        log('Error', failure);
        if (!latest()) return;
        // Tried again on Enter, or by the next keystroke.
        this.lastSent = undefined;
        if (noServer || this.offline) this.searchDevice(query, latest);
      },
      complete: () => log('completed'),
    });
  }

  /** Offline: the same search over the saved book, or the message that there is none. */
  private searchDevice(query: string, latest: () => boolean): void {
    const { ui, log } = this.services;
    const languageId = this.languageId;
    const noBook = () => {
      this.hits = [];
      this.status = OFFLINE_SEARCH_MESSAGE;
      this.waitingForNetwork = true;
    };
    if (this.device === undefined || languageId === undefined) {
      noBook();
      return;
    }
    this.device.search(languageId, query).then(
      (results) =>
        ui.run(() => {
          if (!latest()) return;
          if (results === undefined) noBook();
          else this.show(results, query);
        }),
      (error: unknown) =>
        ui.run(() => {
          log('Error', error);
          if (latest()) noBook();
        }),
    );
  }

  private apply(element: SearchReply, query: string): void {
    if (isSuccess(element)) {
      this.show(element.search_results ?? [], query);
    } else {
      this.hits = [];
      this.status = '';
      void this.services.host.showAlert(element.message ?? '');
    }
  }

  private show(results: readonly SearchResult[], query: string): void {
    const words = queryWords(query);
    this.hits = results.map((r) => ({ ...r, marks: matchRanges(r.excerpt, words) }));
    this.status = results.length > 0 ? hitsFound(results.length) : NO_HITS;
  }
}
