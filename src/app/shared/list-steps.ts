/** Rows drawn with a long list's first frame: more than a tall phone shows. */
export const FIRST_ROWS = 24;
/** Rows added per step after that; small enough that a step never blocks a slow phone. */
export const STEP_ROWS = 50;
