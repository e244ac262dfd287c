/*
 * Draws the search screen from the fields of its `SearchPage` and hands typing, Enter and taps
 * back to it. The view keeps no state of its own: the query, the status line and the hits are read
 * from the screen at each render.
 */
import type { ComponentChildren } from 'preact';
import { QUERY_MAX } from '../../text/index';
import { MenuToolbar } from '../shared/toolbar';
import type { ScreenViewProps } from '../shared/screen-view';
import type { SearchPage, ShownHit } from './search.page';
import '../shared/text-field.css';
import './search.css';

/** The excerpt as text, each matched word inside a mark of our own. */
function markedExcerpt({ excerpt, marks }: ShownHit): ComponentChildren[] {
  // Walks the marks once, with `at` as the end of what is already output, so they must be in order
  // and must not overlap. For 'योग कर्म योगी' with marks 0 to 3 and 9 to 13 it gives a mark, the
  // text between, and a mark. Preact renders the strings as text, so tags in an excerpt are not
  // interpreted.
  const out: ComponentChildren[] = [];
  let at = 0;
  for (const [start, end] of marks) {
    // Skips the empty piece when a mark starts the excerpt or directly follows another.
    if (start > at) out.push(excerpt.slice(at, start));
    out.push(<mark key={start}>{excerpt.slice(start, end)}</mark>);
    at = end;
  }
  // Without marks, `at` is still 0 and the whole excerpt goes out here.
  if (at < excerpt.length) out.push(excerpt.slice(at));
  return out;
}

export function SearchView({ screen, openMenu }: ScreenViewProps<SearchPage>) {
  return (
    <div class="screen">
      <MenuToolbar title="खोजें" openMenu={openMenu} screen={screen} />
      <div class="screen-content search-content">
        <div class="search-bar">
          <input
            type="search"
            class="text-field search-box"
            aria-label="खोजें"
            placeholder="शब्द लिखें — हिंदी या रोमन में"
            value={screen.query}
            maxLength={QUERY_MAX}
            enterKeyHint="search"
            autoComplete="off"
            spellcheck={false}
            onInput={(e) => screen.onInput(e.currentTarget.value)}
            onKeyDown={(e) => {
              // Other keys keep their normal effect, and the text they produce arrives through
              // `onInput`.
              if (e.key !== 'Enter') return;
              e.preventDefault();
              screen.onEnter();
            }}
          />
        </div>
        <p class="search-status" role="status">
          {screen.status}
        </p>
        {screen.hits.length > 0 ? (
          <ul class="list search-hits" role="list">
            {screen.hits.map((hit, index) => (
              <li key={`${index}:${hit.sloks_id}`}>
                <button type="button" class="row search-hit" onClick={() => screen.onClick(hit)}>
                  <span class="search-hit-place">
                    {hit.adhyay_title} · {hit.title}
                  </span>
                  <span class="search-hit-excerpt">{markedExcerpt(hit)}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </div>
  );
}
