// The patterns of the pushed screens, apart from the screens themselves, so
// that the screens' list names them without bringing their code along.

/** The verse list, pushed by a chapter row. */
export const VERSE_LIST_ROUTE = 'shlok/:id/:title';
/** A verse of a chapter, pushed by a verse row (and a search hit). */
export const SHLOK_DETAIL_ROUTE = 'shlok-detail/:id/:slokTitle/:title/:adhyayId';
/** A favourite verse, pushed by a row of the favourites list. */
export const FAVSHLOK_ROUTE = 'favshlok/:id/:slok/:adhyay';
