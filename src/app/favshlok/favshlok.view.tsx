/*
 * Draws one favourite verse; the heading comes from the route's titles, so it shows before the
 * verse arrives, with an empty string for a missing title.
 */
import { VerseToolbar } from '../verse-actions/verse-actions.view';
import { VerseBody } from '../verse-actions/verse-body.view';
import type { FavshlokPage } from './favshlok.page';
import './favshlok.css';

export function FavshlokView({ screen }: { screen: FavshlokPage }) {
  return (
    <div class="screen">
      <VerseToolbar title={screen.adhyayTitle} screen={screen} />
      <div class="screen-content favshlok-content">
        <p class="favshlok-title">
          <b>{`${screen.slokTitle ?? ''} / ${screen.adhyayTitle ?? ''}`}</b>
        </p>
        <VerseBody screen={screen} />
      </div>
    </div>
  );
}
