import { Component, type ComponentChildren, type VNode } from 'preact';

import { FIRST_ROWS, STEP_ROWS } from './list-steps';
import './stepped-list.css';

export { FIRST_ROWS, STEP_ROWS };

/**
 * Runs `step` in a task of its own after the next frame, so whatever was drawn
 * before it shows first. Returns what cancels it.
 */
export function afterNextFrame(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export interface SteppedListProps<T> {
  readonly items: readonly T[];
  /** The list element's class. */
  readonly class?: string;
  readonly hidden?: boolean;
  /** Draws one row (an `<li>` with its key). It may depend only on its item and index. */
  readonly row: (item: T, index: number) => VNode;
}

interface ChunkProps<T> {
  readonly items: readonly T[];
  readonly offset: number;
  readonly row: (item: T, index: number) => VNode;
}

/** A run of rows, drawn once: redrawn only when its own slice of the list changes. */
class Chunk<T> extends Component<ChunkProps<T>> {
  override shouldComponentUpdate(next: ChunkProps<T>): boolean {
    return next.items !== this.props.items || next.offset !== this.props.offset;
  }

  override render({ items, offset, row }: ChunkProps<T>): ComponentChildren {
    return items.map((item, i) => row(item, offset + i));
  }
}

interface SteppedState<T> {
  /** The list the chunks below were cut from. */
  readonly items: readonly T[];
  readonly chunks: readonly (readonly T[])[];
  /** How many chunks are drawn. */
  readonly shown: number;
  /** Counts the lists shown; a new list gets a new list element. */
  readonly generation: number;
}

function chunksOf<T>(items: readonly T[]): (readonly T[])[] {
  const chunks = [items.slice(0, FIRST_ROWS)];
  for (let at = FIRST_ROWS; at < items.length; at += STEP_ROWS) {
    chunks.push(items.slice(at, at + STEP_ROWS));
  }
  return chunks;
}

/**
 * The rows of a long list, in steps: the first screenful at once, the rest
 * a step per frame after it, so a thousand rows show as fast as forty and no
 * step holds up taps or scrolling. Each step adds a chunk of rows; chunks
 * drawn before are not walked again when the tree is redrawn. A new list
 * (another array) starts over from its first rows. Draws the list element
 * (`ul` of role list) itself.
 */
export class SteppedList<T> extends Component<SteppedListProps<T>, SteppedState<T>> {
  private cancelStep: (() => void) | undefined;

  constructor(props: SteppedListProps<T>) {
    super(props);
    this.state = { items: props.items, chunks: chunksOf(props.items), shown: 1, generation: 0 };
  }

  static override getDerivedStateFromProps<T>(
    props: SteppedListProps<T>,
    state: SteppedState<T>,
  ): Partial<SteppedState<T>> | null {
    if (props.items === state.items) return null;
    return {
      items: props.items,
      chunks: chunksOf(props.items),
      shown: 1,
      generation: state.generation + 1,
    };
  }

  override componentDidMount(): void {
    this.schedule();
  }

  override componentDidUpdate(): void {
    this.schedule();
  }

  override componentWillUnmount(): void {
    this.cancelStep?.();
    this.cancelStep = undefined;
  }

  /** The next step comes after the next frame, so the rows drawn so far show first. */
  private schedule(): void {
    if (this.cancelStep !== undefined) return;
    if (this.state.shown >= this.state.chunks.length) return;
    this.cancelStep = afterNextFrame(() => {
      this.cancelStep = undefined;
      this.setState((s) => ({ shown: Math.min(s.shown + 1, s.chunks.length) }));
    });
  }

  override render(
    { row, class: className, hidden }: SteppedListProps<T>,
    { chunks, shown, generation }: SteppedState<T>,
  ) {
    // A list drawn in more than one step lays out only the rows near the view.
    const long = chunks.length > 1;
    const drawn: VNode[] = [];
    let offset = 0;
    for (let i = 0; i < shown; i++) {
      const slice = chunks[i] ?? [];
      drawn.push(<Chunk key={i} items={slice} offset={offset} row={row} />);
      offset += slice.length;
    }
    // Another list replaces the whole element: removing a thousand rows one
    // by one would cost more than drawing the new ones.
    return (
      <ul
        key={generation}
        class={long ? `${className ?? ''} stepped` : className}
        role="list"
        hidden={hidden}
      >
        {drawn}
      </ul>
    );
  }
}
