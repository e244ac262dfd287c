import type { KeptState } from '../shared/offline';
import { Markup, textParts } from '../shared/markup';
import { NotSavedMessage } from '../shared/offline-notice';
import type { SlokActions } from './slok-actions';
import './verse-body.css';

/**
 * The verse and its explanation, as both verse screens show them: the verse
 * as formatted markup, the explanation as plain text with its own line breaks.
 * A verse never kept for reading offline shows that instead.
 */
export function VerseBody({
  screen,
}: {
  screen: KeptState & { readonly actions: SlokActions; retry(): void };
}) {
  if (screen.notSaved) return <NotSavedMessage screen={screen} />;
  const { description } = screen.actions;
  // A very long explanation in parts, as long markup is, so that only those in view are laid out.
  const parts = textParts(description ?? '');
  return (
    <>
      <Markup class="verse-text" markup={screen.actions.slok} />
      <p class="verse-description">
        {parts.length === 1
          ? description
          : parts.map((part, i) => (
              <span key={i} class="text-part">
                {part}
              </span>
            ))}
      </p>
    </>
  );
}
