import type { SlokContent, SlokEntry } from '../api/records';
import type { Handlers } from '../api/server-api.types';
import { readLanguageId, readSlokList } from '../shared/stored-lists';
import type { ShareInputs } from '../verse-actions/slok-actions';
import { VerseScreen } from '../verse-actions/verse-screen';

export const DETAIL_SHARE_FOOTER = 'Shared Via Kirtavi in Hindi (श्रीमद् कीर्तवी) ';

/** One verse of a chapter, with verse tabs, steps, the favourite mark and sharing. */
export class ShlokDetailPage extends VerseScreen {
  slokTitle: string | undefined;
  title: string | undefined;
  adhyayId: string | undefined;
  shlokList: readonly SlokEntry[] | undefined;
  datatitle: string | undefined;
  /**
   * Grows each time a tab or a step has brought a new verse, so the view can
   * move focus to its title.
   */
  verseArrivals = 0;

  /** Counts loads and steps, so that only the reply of the latest one is applied. */
  private loads = 0;
  /** The latest load or step, made again by "try again". */
  private lastLoad: () => void = () => this.getData();

  onInit(): void {
    const { store } = this.services;
    this.languageId = readLanguageId(store);
    this.actions.slokId = this.params['id'];
    this.slokTitle = this.params['slokTitle'];
    this.title = this.params['title'];
    this.adhyayId = this.params['adhyayId'];
    this.shlokList = readSlokList(store);
  }

  /** A tap on "try again" when the server gave no reply. */
  retry(): void {
    this.lastLoad();
  }

  getData(): void {
    this.loadVerse(false);
  }

  tabClick(sloks_id: string, title: string): void {
    this.actions.slokId = sloks_id;
    this.slokTitle = title;
    this.loadVerse(true);
  }

  onClick(flag: 'minus' | 'plus'): void {
    const { api } = this.services;
    this.lastLoad = () => this.onClick(flag);
    this.load(
      'get_next_or_previous_slok',
      (handlers) =>
        api.getNextOrPreviousSlok(
          this.actions.slokId,
          this.uniqueId,
          flag,
          this.adhyayId,
          this.languageId,
          handlers,
        ),
      (element) => {
        // Checked by the reply decoding; a step that names no verse is not shown.
        if (element.sloks_id === undefined) return;
        this.actions.slokId = element.sloks_id;
        this.slokTitle = element.title;
        this.datatitle = element.title;
        this.actions.applySlok(element);
        this.verseArrivals++;
      },
    );
  }

  protected shareInputs(): ShareInputs {
    return {
      slokTitle: this.slokTitle,
      chapterTitle: this.title,
      footer: DETAIL_SHARE_FOOTER,
      alertFirst: true,
    };
  }

  private loadVerse(fromTab: boolean): void {
    const { api } = this.services;
    this.lastLoad = () => this.loadVerse(fromTab);
    this.load(
      'get_slok_by_id',
      (handlers) => api.getSlokById(this.actions.slokId, this.uniqueId, this.languageId, handlers),
      (element) => {
        this.datatitle = element.title;
        this.actions.applySlok(element);
        if (fromTab) this.verseArrivals++;
      },
    );
  }

  /**
   * A load or a step. A tab and then another (or a step racing a tab) before
   * the indicator covered the screen: only the latest request's reply is shown.
   */
  private load(
    label: string,
    send: (handlers: Handlers<readonly SlokContent[]>) => void,
    show: (element: SlokContent) => void,
  ): void {
    const load = ++this.loads;
    this.actions.loadVerse(this, label, send, show, () => load === this.loads);
  }
}
