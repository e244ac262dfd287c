import { BookFailure, type BookFailureKind } from '../api/book-download';
import { bookKeeper, type BookKeeper, type BookVersion } from '../api/book-keeper';
import type { AppServices } from '../app-services';
import { isOffline } from '../shared/offline';
import { readLanguageId } from '../shared/stored-lists';

export const DOWNLOAD_TEXTS = {
  title: 'पूरा पाठ सहेजें',
  save: 'सहेजें',
  saving: 'पूरा पाठ सहेजा जा रहा है',
  stop: 'रोकें',
  saved: 'पूरा पाठ इस फ़ोन पर है',
  remove: 'हटाएँ',
  retry: 'फिर कोशिश करें',
  full: 'फ़ोन में जगह कम है',
  network: 'पूरा पाठ नहीं मिल सका। नेटवर्क जाँचकर फिर कोशिश करें।',
  shape: 'पूरा पाठ ठीक से नहीं मिला। थोड़ी देर बाद फिर कोशिश करें।',
  unavailable: 'इस फ़ोन पर पूरा पाठ नहीं रखा जा सकता।',
} as const;

/** "लगभग 2.4 MB": the size in megabytes with one decimal. */
export function sizeText(bytes: number): string {
  return `लगभग ${(bytes / 1_000_000).toFixed(1)} MB`;
}

export type DownloadState = 'loading' | 'absent' | 'saving' | 'saved' | 'failed';

/** The whole book on this phone: its size, saving it with progress, and removing it. */
export class DownloadPage {
  readonly languageId: string | undefined;
  state: DownloadState = 'loading';
  /** Known once the server has answered. */
  version: BookVersion | undefined;
  /** 0–100, from the bytes received against the book's size. */
  percent = 0;
  /** The failure's text, in the failed state. */
  message = '';

  private keeper: BookKeeper | undefined;
  /** What `फिर कोशिश करें` does again: the size's request, or the save. */
  private failedSave = false;

  constructor(private readonly services: AppServices) {
    this.languageId = readLanguageId(services.store);
  }

  get offline(): boolean {
    return isOffline(this.services);
  }

  get size(): string {
    return this.version ? sizeText(this.version.book_bytes) : '';
  }

  onInit(): void {
    const access = this.services.book;
    if (access === undefined) {
      this.fail(DOWNLOAD_TEXTS.unavailable, false);
      return;
    }
    const keeper = bookKeeper({ ...this.services, access });
    this.keeper = keeper;
    // A save goes on while the reader is elsewhere; its progress shows here on return.
    keeper.watch(() => {
      const progress = keeper.saving();
      if (progress && this.state === 'saving') this.percent = percentOf(progress);
    });
  }

  onWillEnter(): void {
    void this.show();
  }

  private run(fn: () => void): void {
    this.services.ui.run(fn);
  }

  /** The state the device is in: saving, saved, or not saved with the size. */
  private async show(): Promise<void> {
    const keeper = this.keeper;
    if (keeper === undefined) return;
    const progress = keeper.saving();
    if (progress) {
      this.run(() => {
        this.state = 'saving';
        this.percent = percentOf(progress);
      });
      this.follow(keeper.save(this.languageId ?? '', this.version ?? noVersion(progress)));
      return;
    }
    const label = await keeper.label();
    if (label !== undefined) {
      this.run(() => (this.state = 'saved'));
      return;
    }
    await this.askSize();
  }

  private async askSize(): Promise<boolean> {
    const keeper = this.keeper;
    if (keeper === undefined) return false;
    try {
      const version = await keeper.askVersion(this.languageId);
      this.run(() => {
        this.version = version;
        this.state = 'absent';
      });
      return true;
    } catch (error) {
      this.run(() => this.failWith(error, false));
      return false;
    }
  }

  /** `सहेजें`: fetches the book on any network. */
  save(): void {
    const keeper = this.keeper;
    const version = this.version;
    if (keeper === undefined || version === undefined || this.state === 'saving') return;
    this.state = 'saving';
    this.percent = 0;
    this.follow(keeper.save(this.languageId ?? '', version));
  }

  private follow(saving: Promise<unknown>): void {
    saving.then(
      () =>
        this.run(() => {
          this.percent = 100;
          this.state = 'saved';
        }),
      (error: unknown) =>
        this.run(() => {
          if (error instanceof BookFailure && error.kind === 'stopped') this.state = 'absent';
          else this.failWith(error, true);
        }),
    );
  }

  /** `रोकें`: nothing of the book is kept. */
  stop(): void {
    this.keeper?.stop();
  }

  /** `हटाएँ`: back to not saved, with the size. */
  remove(): void {
    const keeper = this.keeper;
    if (keeper === undefined) return;
    void keeper.remove().then(() => {
      if (this.version) this.run(() => (this.state = 'absent'));
      else void this.askSize();
    });
  }

  /** `फिर कोशिश करें`: the size again, and the save if that was what failed. */
  retry(): void {
    const again = this.failedSave;
    this.state = 'loading';
    void this.askSize().then((asked) => {
      if (asked && again) this.run(() => this.save());
    });
  }

  private failWith(error: unknown, duringSave: boolean): void {
    const kind: BookFailureKind = error instanceof BookFailure ? error.kind : 'network';
    const message =
      kind === 'refused' ? (error instanceof Error ? error.message : '') : TEXT_OF[kind];
    this.fail(message, duringSave);
  }

  private fail(message: string, duringSave: boolean): void {
    this.state = 'failed';
    this.message = message;
    this.failedSave = duringSave;
  }
}

const TEXT_OF: Record<Exclude<BookFailureKind, 'refused'>, string> = {
  full: DOWNLOAD_TEXTS.full,
  network: DOWNLOAD_TEXTS.network,
  shape: DOWNLOAD_TEXTS.shape,
  stopped: DOWNLOAD_TEXTS.network,
};

function percentOf(progress: { received: number; total: number }): number {
  if (progress.total <= 0) return 0;
  return Math.min(100, Math.floor((progress.received * 100) / progress.total));
}

/** Joining a save on its way needs no version of its own: the keeper has it. */
function noVersion(progress: { total: number }): BookVersion {
  return { book_version: '', book_bytes: progress.total };
}
