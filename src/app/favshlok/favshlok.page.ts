import { readLanguageId } from '../shared/stored-lists';
import type { ShareInputs } from '../verse-actions/slok-actions';
import { VerseScreen } from '../verse-actions/verse-screen';

/** This screen's footer ends at the closing bracket, unlike the verse detail screen's. */
export const FAVSHLOK_FOOTER = 'Shared Via Kirtavi in Hindi (श्रीमद् कीर्तवी)';

/** One favourite verse, opened from the favourites list; always the verse of its route. */
export class FavshlokPage extends VerseScreen {
  /** From the route; the verse reply's own title is never read. */
  slokTitle: string | undefined;
  adhyayTitle: string | undefined;

  onInit(): void {
    this.languageId = readLanguageId(this.services.store);
    this.actions.slokId = this.params['id'];
    this.slokTitle = this.params['slok'];
    this.adhyayTitle = this.params['adhyay'];
  }

  /** A tap on "try again" when the server gave no reply. */
  retry(): void {
    this.getData();
  }

  getData(): void {
    const { api } = this.services;
    this.actions.loadVerse(
      this,
      'slok',
      (handlers) => api.getSlokById(this.actions.slokId, this.uniqueId, this.languageId, handlers),
      (element) => this.actions.applySlok(element),
    );
  }

  /** Straight to the share sheet, with no alert first. */
  protected shareInputs(): ShareInputs {
    return {
      slokTitle: this.slokTitle,
      chapterTitle: this.adhyayTitle,
      footer: FAVSHLOK_FOOTER,
      alertFirst: false,
    };
  }

  showToast(message: string): void {
    this.services.feedback.showToast(message);
  }
}
